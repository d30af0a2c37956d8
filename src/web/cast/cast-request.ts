// What the cast page is opened with: the episode's play address and, from the detail
// page, what casting through ranzo needs (the page the address was found on, the
// resource whose "去广告" switch holds) and where the TV's position goes.

export interface CastRequest {
  readonly url: string;
  /** The page the address was found on; "" for none. */
  readonly referer: string;
  /** The resource's name; "" for none. */
  readonly resource: string;
  /** Takes the TV's position (ms) while it plays what was cast through ranzo. */
  readonly onPosition?: (positionMs: number) => void;
}

/** The cast page's argument: a bare play address, or a request. */
export function castRequestOf(arg: unknown): CastRequest {
  if (typeof arg === 'string') return { url: arg, referer: '', resource: '' };
  if (typeof arg === 'object' && arg !== null && typeof (arg as CastRequest).url === 'string') {
    const request = arg as CastRequest;
    return {
      url: request.url,
      referer: typeof request.referer === 'string' ? request.referer : '',
      resource: typeof request.resource === 'string' ? request.resource : '',
      onPosition: typeof request.onPosition === 'function' ? request.onPosition : undefined,
    };
  }
  return { url: '', referer: '', resource: '' };
}
