/** Route name of the cast page; its argument is the play address or a CastRequest. */
export const CAST_ROUTE = '/cast';
