// Why the media relay could not hand on an address, as a header of its error answer:
// the relay always answers 502 or 504 itself, and the player needs the site's own
// status (or that the site never answered) to say what went wrong.

export const UPSTREAM_FAILURE_HEADER = 'x-upstream-failure';

export type UpstreamFailure =
  /** The site answered with this error status. */
  | { readonly kind: 'status'; readonly status: number }
  /** The site did not answer (or stopped sending) in time. */
  | { readonly kind: 'timeout' }
  /** No connection to the site: refused, name not resolved, reset. */
  | { readonly kind: 'unreachable' }
  /** Anything else: a bad redirect, an answer that broke off or was too large. */
  | { readonly kind: 'broken' };

export function formatUpstreamFailure(failure: UpstreamFailure): string {
  return failure.kind === 'status' ? String(failure.status) : failure.kind;
}

/** Reads the header's value; null when there is none or it says nothing known. */
export function readUpstreamFailure(value: string | null | undefined): UpstreamFailure | null {
  const text = (value ?? '').trim();
  if (/^[1-5]\d\d$/.test(text)) return { kind: 'status', status: Number(text) };
  if (text === 'timeout' || text === 'unreachable' || text === 'broken') return { kind: text };
  return null;
}
