// The floor under the gateway: node:http in, undici out, the same keep-alive and timeouts, and
// no checks at all. What it adds to the time to first byte is the cost of a process in between.
import http from 'node:http';

import { Agent } from 'undici';

const upstream = new URL(process.env.UPSTREAM_BASE_URL ?? 'http://127.0.0.1:1');
const agent = new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 60_000 });

const server = http.createServer((req, res) => {
  const parts: Buffer[] = [];
  req.on('data', (part: Buffer) => parts.push(part));
  req.on('end', () => {
    agent
      .request({
        origin: upstream.origin,
        path: req.url ?? '/',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
        body: Buffer.concat(parts),
      })
      .then(
        (answer) => {
          res.writeHead(answer.statusCode, { 'content-type': 'text/event-stream' });
          answer.body.on('data', (part: Buffer) => res.write(part));
          answer.body.on('end', () => res.end());
        },
        () => {
          res.writeHead(502);
          res.end();
        },
      );
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
