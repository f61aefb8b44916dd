/** @jest-environment node */
import { DEV_APP_TOKEN, optionsFromEnv } from './main';

describe('chat host settings from the environment', () => {
  test('defaults to the stand-in on 8788 with the development token', () => {
    // `toEqual` treats an undefined property like a missing one, so `upstream` may be either.
    expect(optionsFromEnv({})).toEqual({
      port: 8788,
      appToken: DEV_APP_TOKEN,
      siteBaseUrl: 'http://localhost:8787',
      upstream: undefined,
      pieceDelayMs: 25,
    });
  });

  test('relays when both upstream settings and an app token are given', () => {
    // Environment values are strings, so port and delay must come back as numbers. A delay of '0'
    // has to stay 0 and not fall back to 25.
    const opts = optionsFromEnv({
      APP_TOKEN: 'app-secret',
      UPSTREAM_BASE_URL: 'https://api.example.test',
      UPSTREAM_API_KEY: 'sk-x',
      PIECE_DELAY_MS: '0',
      PORT: '9000',
    });
    expect(opts).toMatchObject({
      port: 9000,
      appToken: 'app-secret',
      pieceDelayMs: 0,
      upstream: { baseUrl: 'https://api.example.test', apiKey: 'sk-x' },
    });
  });

  // The upstream address and key are only valid as a pair, and the pair also needs an explicit
  // `APP_TOKEN`.
  test.each([
    ['a port that is not a number', { PORT: 'abc' }, /PORT/],
    ['a negative piece delay', { PIECE_DELAY_MS: '-1' }, /PIECE_DELAY_MS/],
    [
      'an upstream without a key',
      { UPSTREAM_BASE_URL: 'http://u', APP_TOKEN: 't' },
      /UPSTREAM_API_KEY/,
    ],
    [
      'a key without an upstream',
      { UPSTREAM_API_KEY: 'sk-x', APP_TOKEN: 't' },
      /UPSTREAM_BASE_URL/,
    ],
    [
      'relaying behind the default token',
      { UPSTREAM_BASE_URL: 'http://u', UPSTREAM_API_KEY: 'sk-x' },
      /APP_TOKEN/,
    ],
  ])('refuses %s', (_, env, why) => {
    const opts = optionsFromEnv(env);
    // A refusal is returned as the sole `problem` field, not thrown, and names the setting
    // concerned.
    expect(opts).toEqual({ problem: expect.stringMatching(why) });
    // The message may name the key's variable but not quote its value.
    expect(JSON.stringify(opts)).not.toContain('sk-x');
  });
});
