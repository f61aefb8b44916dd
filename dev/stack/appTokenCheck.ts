// What `npm start` tells the operator about the app token before a browser ever opens the page: the
// app sends assets/.env's CHATGPT_API_KEY to the gateway, which answers 401 to anything that is not
// one of its APP_TOKEN tokens, and the player sees nothing of it.
import { parseEnv } from '../../src/app/config';

export interface AppTokenCheck {
  /** The text of the app's .env file, or null when there is none. */
  envText: string | null;
  /** The file's name as the operator knows it, e.g. "assets/.env". */
  envFile: string;
  /** The tokens the gateway accepts. */
  appTokens: readonly string[];
  /** Whether the gateway relays to a real upstream (APP_TOKEN is then the operator's own). */
  relay: boolean;
}

/** The warnings to print, each one line, naming the file and the setting; none when all is well. */
export function appTokenWarnings({ envText, envFile, appTokens, relay }: AppTokenCheck): string[] {
  if (envText === null || envText === '') {
    return [
      `! ${envFile} is ${envText === null ? 'missing' : 'empty'}: the app will stay on its launch screen.`,
    ];
  }
  const key = parseEnv(envText).get('CHATGPT_API_KEY');
  if (key === undefined || key === '') {
    return [`! ${envFile} has no CHATGPT_API_KEY: the app will stay on its launch screen.`];
  }
  if (appTokens.includes(key)) return [];
  // Never the values themselves: both are secrets once relaying.
  return [
    relay
      ? `! ${envFile}'s CHATGPT_API_KEY is not one of APP_TOKEN's tokens: the gateway will refuse every game (401). Put the APP_TOKEN value there.`
      : `! ${envFile}'s CHATGPT_API_KEY is not the gateway's development token: the gateway will refuse every game (401). Put the development token back, or set APP_TOKEN to the key.`,
  ];
}
