// A fake chat-completions service for the gateway benchmark: every reply streams CHUNKS content
// chunks, the first at once, the rest GAP_MS apart (0: as fast as the socket takes them).
import http from 'node:http';

const chunks = Number(process.env.CHUNKS ?? 200);
const gapMs = Number(process.env.GAP_MS ?? 0);

const piece = (i: number): string =>
  `data: {"id":"chatcmpl-bench","object":"chat.completion.chunk","created":1700000000,"model":"m","choices":[{"index":0,"delta":{"content":" word${i}"},"finish_reason":null}]}\n\n`;
const lines = Array.from({ length: chunks }, (_, i) => piece(i));
const tail = `data: {"id":"chatcmpl-bench","object":"chat.completion.chunk","created":1700000000,"model":"m","choices":[],"usage":{"prompt_tokens":10,"completion_tokens":${chunks},"total_tokens":${chunks + 10}}}\n\ndata: [DONE]\n\n`;

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let i = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (i < lines.length) {
        res.write(lines[i++]);
        if (gapMs > 0) setTimeout(next, gapMs);
        else setImmediate(next);
      } else res.end(tail);
    };
    next();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
