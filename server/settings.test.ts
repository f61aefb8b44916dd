/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startLocalHttpServer } from '../testing/localHttpServer';
import { NO_UPSTREAM } from './main';
import { DEFAULTS, DEV_APP_TOKEN, ENV_SCHEMA, readSettings, SettingsError } from './settings';

/**
 * Hands plain environment objects to `readSettings` and checks the parsed settings or the text of
 * the `SettingsError`, then starts `main.ts` as a child process to check its exit code and stderr.
 * The first part never depends on the environment of the test run; the second removes the
 * variables that could disturb it. `GOOD_TOKEN` has exactly 32 characters, the shortest that relay
 * mode accepts.
 */
const GOOD_TOKEN = 'a'.repeat(32);
/**
 * Has no token, so on its own it is refused. The trailing slash is there to be stripped, and the
 * key is easy to search for in error messages.
 */
const relay = { UPSTREAM_BASE_URL: 'https://api.example.test/', UPSTREAM_API_KEY: 'sk-x-secret' };

describe('gateway settings', () => {
  test('development: no upstream, the development token, the defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8788,
      host: '127.0.0.1',
      upstream: undefined,
      appTokens: [DEV_APP_TOKEN],
      model: DEFAULTS.MODEL,
      temperature: 0.7,
      maxTokens: DEFAULTS.MAX_TOKENS,
      trustProxy: false,
    });
  });

  test('relay: a list of tokens lets one be rotated out while the next build ships', () => {
    const next = 'b'.repeat(40);
    // The spaces and the trailing comma are deliberate input: entries are trimmed and an empty one
    // is dropped, leaving two tokens.
    const s = readSettings({ ...relay, APP_TOKEN: ` ${GOOD_TOKEN} , ${next},` });
    expect(s.appTokens).toEqual([GOOD_TOKEN, next]);
    expect(s.upstream).toEqual({ baseUrl: 'https://api.example.test', apiKey: 'sk-x-secret' });
  });

  // One variable gives three types: `2` becomes a number, a list of addresses becomes an array,
  // and leaving it unset gives `false`.
  test.each([
    ['TRUST_PROXY=2', { TRUST_PROXY: '2' }, 2],
    [
      'TRUST_PROXY with addresses',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      ['127.0.0.1', '10.0.0.0/8'],
    ],
    ['TRUST_PROXY unset', {}, false],
  ])('%s', (_, env, expected) => {
    expect(readSettings(env).trustProxy).toEqual(expected);
  });

  // Rows about a malformed upstream URL add `GOOD_TOKEN`, so the URL is the only thing wrong with
  // them. Several values sit just past a bound, such as 129 for a prefix of at most 128 bits, and
  // `2s` shows that a number with a unit is refused, not read as 2. List entries are counted from
  // 1, so `short` is entry 2.
  test.each([
    ['relaying without a token', { ...relay }, /needs APP_TOKEN/],
    [
      'relaying behind the development token',
      { ...relay, APP_TOKEN: DEV_APP_TOKEN },
      /development token/,
    ],
    [
      'a one-character token',
      { ...relay, APP_TOKEN: 'x' },
      /1 characters; relay mode needs at least 32/,
    ],
    [
      'one short token in the list',
      { ...relay, APP_TOKEN: `${GOOD_TOKEN},short` },
      /entry 2 has 5 characters/,
    ],
    ['an upstream without a key', { UPSTREAM_BASE_URL: 'http://u' }, /UPSTREAM_API_KEY/],
    ['a key without an upstream', { UPSTREAM_API_KEY: 'sk-x-secret' }, /UPSTREAM_BASE_URL/],
    [
      'an upstream that is not a URL',
      { ...relay, UPSTREAM_BASE_URL: 'nope', APP_TOKEN: GOOD_TOKEN },
      /not a valid URL/,
    ],
    [
      'an upstream of another scheme',
      { ...relay, UPSTREAM_BASE_URL: 'ftp://u', APP_TOKEN: GOOD_TOKEN },
      /http:\/\/ or https/,
    ],
    [
      'credentials in the upstream URL',
      { ...relay, UPSTREAM_BASE_URL: 'https://me:pw@u', APP_TOKEN: GOOD_TOKEN },
      /credentials/,
    ],
    ['a port that is not a number', { PORT: 'abc' }, /PORT must be a whole number/],
    ['a temperature out of range', { TEMPERATURE: '3' }, /TEMPERATURE/],
    ['a limit of zero', { RATE_PER_CLIENT_PER_MINUTE: '0' }, /RATE_PER_CLIENT_PER_MINUTE/],
    ['a fractional timeout', { UPSTREAM_IDLE_TIMEOUT_MS: '1.5' }, /UPSTREAM_IDLE_TIMEOUT_MS/],
    [
      'TRUST_PROXY=true (anyone could choose their address)',
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY/,
    ],
    ['a REDIS_URL of another kind', { REDIS_URL: 'http://r' }, /REDIS_URL/],
    ['a log level that is not one', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [
      'a Redis command limit of zero',
      { REDIS_COMMAND_TIMEOUT_MS: '0' },
      /REDIS_COMMAND_TIMEOUT_MS/,
    ],
    ['a Redis connect limit in seconds', { REDIS_CONNECT_TIMEOUT_MS: '2s' }, /REDIS_CONNECT/],
    ['a lease too short to renew', { STREAM_LEASE_MS: '10' }, /STREAM_LEASE_MS must be .* 300/],
    ['a negative grace period', { SHUTDOWN_GRACE_MS: '-1' }, /SHUTDOWN_GRACE_MS/],
    ['a connection share that is no number', { MAX_CONNECTIONS_PER_CLIENT: 'half' }, /PER_CLIENT/],
    ['an IPv6 prefix past 128 bits', { IPV6_PREFIX_BITS: '129' }, /IPV6_PREFIX_BITS/],
    ['a short metrics token', { METRICS_TOKEN: 'abc' }, /METRICS_TOKEN must be at least 16/],
  ])('refuses %s, with the reason and no key', (_, env, why) => {
    // The error is caught by hand because several checks follow on the same message, including one
    // for what it must not contain.
    let error: unknown;
    try {
      readSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toMatch(why);
    expect(message).not.toContain('sk-x-secret');
    // Looks at the pattern's own text: `/needs APP_TOKEN/` and `/METRICS_TOKEN must be at least
    // 16/` mention a token, so those messages must also say how to make one. `/entry 2 has 5
    // characters/` does not, so that row skips this check.
    if (/token/i.test(String(why))) expect(message).toContain('openssl rand -hex 32');
  });

  test('every variable the gateway reads is in the README', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // The backticks are part of the search, so a longer name that merely contains this one does
    // not count. A variable added to the schema fails here until the README names it.
    const missing = Object.keys(ENV_SCHEMA.properties).filter(
      (name) => !readme.includes(`\`${name}\``),
    );
    expect(missing).toEqual([]);
  });

  test('every problem is named at once', () => {
    // `[\s\S]*` also crosses line breaks, which a dot would not, and the pattern fixes the order
    // in which the problems are named.
    expect(() => readSettings({ PORT: 'x', MAX_TOKENS: '-1' })).toThrow(/PORT[\s\S]*MAX_TOKENS/);
    expect(() =>
      readSettings({ MAX_TOKENS: '0', STREAM_LEASE_MS: 'x', METRICS_TOKEN: 'short' }),
    ).toThrow(/MAX_TOKENS[\s\S]*STREAM_LEASE_MS[\s\S]*METRICS_TOKEN/);
  });

  test('the new settings have their defaults', () => {
    // `toMatchObject` is partial at each level, so timeouts not listed here go unchecked.
    expect(readSettings({})).toMatchObject({
      maxTokens: 4096,
      maxConnectionsPerClient: 256,
      ipv6PrefixBits: 64,
      metricsToken: undefined,
      timeouts: {
        redisCommandMs: 250,
        redisConnectMs: 2000,
        streamLeaseMs: 15_000,
        shutdownGraceMs: 10_000,
      },
    });
  });
});

describe('command line', () => {
  const run = (env: Record<string, string>): Promise<{ code: number | null; stderr: string }> =>
    new Promise((resolve) => {
      const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
      // A copy, so the deletions below leave the test process's own environment alone. They keep a
      // developer's exported settings from changing the result; the test's values are spread
      // afterwards and win.
      const clean = { ...process.env };
      for (const key of ['APP_TOKEN', 'UPSTREAM_BASE_URL', 'UPSTREAM_API_KEY', 'REDIS_URL'])
        delete clean[key];
      const child = spawn(tsx, [path.join(__dirname, 'main.ts')], {
        env: { ...clean, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (part: Buffer) => (stderr += part.toString()));
      child.on('exit', (code) => resolve({ code, stderr }));
    });

  test('refuses to relay behind a short token, saying how to make one, without the key', async () => {
    const { code, stderr } = await run({
      PORT: '0',
      UPSTREAM_BASE_URL: 'http://127.0.0.1:9',
      UPSTREAM_API_KEY: 'sk-do-not-print',
      APP_TOKEN: 'short',
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(/APP_TOKEN has 5 characters/);
    expect(stderr).toContain('openssl rand -hex 32');
    expect(stderr).not.toContain('sk-do-not-print');
  }, 20000);

  test('without an upstream it does not start, and says which settings to set', async () => {
    const { code, stderr } = await run({ PORT: '0' });
    expect(code).toBe(1);
    // Compared whole, so a stack trace or any other extra output on stderr would fail the test.
    expect(stderr.trim()).toBe(NO_UPSTREAM);
  }, 20000);

  test('reports a busy port with the setting to change, and exits 1', async () => {
    // Holds a port open for the length of the test, so the child is certain to find it taken.
    const busy = await startLocalHttpServer(() => undefined);
    try {
      const port = new URL(busy.url).port;
      // The relay settings and token are valid, so start-up gets past the settings and fails only
      // when it tries to listen.
      const { code, stderr } = await run({ PORT: port, ...relay, APP_TOKEN: GOOD_TOKEN });
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} is already in use (chat gateway)`);
      expect(stderr).toContain('set PORT to another port');
    } finally {
      await busy.close();
    }
  }, 20000);
});
