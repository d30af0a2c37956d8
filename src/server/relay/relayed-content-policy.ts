// Relayed answers are other sites' bytes served from ranzo's own origin. Were one of
// them an HTML page or an SVG with script and opened directly, it would run with the
// user's session. This policy makes such a document an inert, sandboxed one; players
// and <img> elements do not read a response's policy, so media and pictures still load.
export const RELAYED_CONTENT_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";
