import http from 'node:http';

// Tests talk to the local servers with node:http: under jest the global fetch is a stub.

export interface HttpRequestOptions {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string | Buffer;
  /** Sends the body with chunked encoding instead of a Content-Length. */
  chunked?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Splits `http://host:port/raw/path` by hand: `new URL` would normalise `/../` and `%2e%2e`,
 * and traversal tests need the path to reach the server exactly as written.
 */
export function splitUrl(url: string): { host: string; port: number; path: string } {
  const m = /^http:\/\/([^/:]+):(\d+)(.*)$/.exec(url);
  if (!m) throw new Error(`Not a local http URL: ${url}`);
  return { host: m[1], port: Number(m[2]), path: m[3] || '/' };
}

export function httpRequest(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { ...opts.headers };
    if (opts.body !== undefined && !opts.chunked) {
      headers['Content-Length'] = Buffer.byteLength(opts.body);
    }
    const req = http.request(
      { ...splitUrl(url), method: opts.method ?? 'GET', headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(parts);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    // The server may answer early (401, 413) and hang up while the body is still going out.
    let answered = false;
    req.on('response', () => {
      answered = true;
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (opts.chunked && opts.body !== undefined) {
      // Written before end(), so node:http cannot turn it into a Content-Length.
      req.write(opts.body);
      req.end();
    } else {
      req.end(opts.body);
    }
  });
}
