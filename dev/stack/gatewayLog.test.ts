/** @jest-environment node */
import { gatewayLogLine } from './gatewayLog';

// The request rows show that absent fields are skipped rather than printed as blanks, and `client`
// is left out. Level 30 has no entry in `LEVELS`, while 50 becomes the "error: " prefix.
test.each([
  [
    { level: 30, msg: 'Server listening at http://127.0.0.1:8788', service: 'chat-gateway' },
    undefined,
  ],
  [
    {
      level: 30,
      msg: 'request',
      client: 'ab12',
      method: 'POST',
      path: '/v1/chat/completions',
      status: 401,
      ms: 2.1,
    },
    'gateway  401 POST /v1/chat/completions 2.1 ms',
  ],
  [
    {
      level: 30,
      msg: 'request',
      status: 200,
      method: 'POST',
      path: '/v1/chat/completions',
      ms: 812,
      upstreamStatus: 200,
    },
    'gateway  200 POST /v1/chat/completions 812 ms upstream 200',
  ],
  [
    { level: 30, msg: 'request', status: 431, refused: 'unreadable' },
    'gateway  431 refused: unreadable',
  ],
  [
    { level: 50, msg: 'relay failed', err: { message: 'socket hang up' } },
    'gateway  error: relay failed: socket hang up',
  ],
])('%j is shown as %j', (entry, line) => {
  expect(gatewayLogLine(JSON.stringify(entry))).toBe(line);
});

test('a line that is not JSON is shown as it is; an empty one not at all', () => {
  expect(gatewayLogLine('plain words')).toBe('gateway  plain words');
  // `terminalLogDestination` splits each chunk at newlines, so a chunk ending in one leaves an
  // empty last piece; returning undefined keeps that from printing a bare "gateway" line.
  expect(gatewayLogLine('')).toBeUndefined();
});
