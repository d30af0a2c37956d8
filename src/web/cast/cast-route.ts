/** Route name of the cast page; its argument is the play address. */
export const CAST_ROUTE = '/cast';
