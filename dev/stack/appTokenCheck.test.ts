/** @jest-environment node */
import { appTokenWarnings } from './appTokenCheck';

const TOKEN = 'a'.repeat(40);
/**
 * Two tokens, so a match beyond the first is tested as well. `envText` is left out for each case
 * to supply.
 */
const base = { envFile: 'assets/.env', appTokens: [TOKEN, 'b'.repeat(40)], relay: true };

// The lists are compared whole, so an extra warning fails a case too. A missing key and an empty
// one share a message, while null stands for a file that does not exist.
test.each([
  ['the key among the tokens', `CHATGPT_API_KEY=${TOKEN}\n`, []],
  ['the second token', `CHATGPT_API_KEY=${'b'.repeat(40)}\n`, []],
  [
    'the development token left in while relaying',
    'CHATGPT_API_KEY=vq-local-dev-token\nFREE_PROMPT_URL=http://x/a.txt\n',
    [
      "! assets/.env's CHATGPT_API_KEY is not one of APP_TOKEN's tokens: the gateway will refuse every game (401). Put the APP_TOKEN value there.",
    ],
  ],
  [
    'no key',
    'FREE_PROMPT_URL=http://x/a.txt\n',
    ['! assets/.env has no CHATGPT_API_KEY: the app will stay on its launch screen.'],
  ],
  [
    'an empty key',
    'CHATGPT_API_KEY=\n',
    ['! assets/.env has no CHATGPT_API_KEY: the app will stay on its launch screen.'],
  ],
  ['no file', null, ['! assets/.env is missing: the app will stay on its launch screen.']],
])('%s', (_case, envText, warnings) => {
  expect(appTokenWarnings({ ...base, envText })).toEqual(warnings);
});

test('no warning ever shows a token', () => {
  // The key matches no token, so this takes the branch that has both the app's key and the
  // gateway's tokens at hand and could leak either.
  const [warning] = appTokenWarnings({ ...base, envText: 'CHATGPT_API_KEY=secret-from-elsewhere' });
  expect(warning).not.toContain('secret-from-elsewhere');
  expect(warning).not.toContain(TOKEN);
});

// With `relay` false the same mismatch gets other advice: restore the development token, or set
// APP_TOKEN to the key.
test('without an upstream, a key other than the development token is named as such', () => {
  expect(
    appTokenWarnings({
      envFile: 'assets/.env',
      appTokens: ['vq-local-dev-token'],
      relay: false,
      envText: 'CHATGPT_API_KEY=something-else',
    }),
  ).toEqual([
    "! assets/.env's CHATGPT_API_KEY is not the gateway's development token: the gateway will refuse every game (401). Put the development token back, or set APP_TOKEN to the key.",
  ]);
});
