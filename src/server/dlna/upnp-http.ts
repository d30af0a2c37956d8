import http from 'node:http';

// The one HTTP function of the DLNA client: device descriptions and SOAP actions.
// Plain http only (UPnP devices speak nothing else), no redirects followed, a
// time-out over the whole exchange and a cap on the reply size.

export interface UpnpReply {
  status: number;
  body: string;
}

export interface UpnpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
  maxBytes: number;
}

export class UpnpHttpError extends Error {}

export function upnpRequest(options: UpnpRequest): Promise<UpnpReply> {
  let target: URL;
  try {
    target = new URL(options.url);
  } catch {
    return Promise.reject(new UpnpHttpError(`not an address: ${options.url}`));
  }
  if (target.protocol !== 'http:')
    return Promise.reject(new UpnpHttpError(`only http addresses are used: ${options.url}`));
  return new Promise<UpnpReply>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, reply?: UpnpReply): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        request.destroy();
        reject(error);
      } else if (reply) resolve(reply);
    };
    const request = http.request(
      target,
      { method: options.method, headers: options.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            finish(new UpnpHttpError(`reply of ${options.url} is larger than ${options.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          finish(null, { status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', (error) => finish(error));
        response.on('aborted', () => finish(new UpnpHttpError(`reply of ${options.url} was cut off`)));
      },
    );
    const timer = setTimeout(
      () => finish(new UpnpHttpError(`request ${options.url} timed out after ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    request.on('error', (error) => finish(error));
    request.end(options.body);
  });
}
