// What the journeys, their fixtures and the benchmarks that drive the app share.
import { expect as playwrightExpect } from '@playwright/test';

/**
 * How long a check waits for the page to come right where it names no time of its own: several
 * runs may share the machine, and a first screen under load takes seconds.
 */
export const EXPECT_TIMEOUT = 15_000;

/**
 * Playwright's retrying assertions with that timeout, for the journeys, their steps and the
 * benchmarks alike (the benchmarks run without Playwright's runner and its settings).
 */
export const expect = playwrightExpect.configure({ timeout: EXPECT_TIMEOUT });

/** The stand-in chat host, which a journey may take down and bring back on the same address. */
export interface ChatHostControl {
  /** Closes the host and its open streams; the app's requests are then refused. */
  stop(): Promise<void>;
  /** Listens again on the same port; does nothing while running. */
  start(): Promise<void>;
}

export interface Stack {
  appUrl: string;
  siteUrl: string;
  hostUrl: string;
  /** The stand-in game master behind the shared chat host, where the journeys' stack has one. */
  standInUrl?: string;
  emulatorUrl: string;
  chatHost: ChatHostControl;
}

/**
 * Settings the fixtures read themselves instead of handing them to the bundler. VQ_APP_KEY is the
 * app's CHATGPT_API_KEY (the chat host accepts only the journeys' token); VQ_FREE_PROMPT_URL its
 * FREE_PROMPT_URL, a path on the content site or a whole address, and '' leaves the key out.
 * VQ_CHAT_HOST 'own' points the build at a chat host of its own, which a journey may take down
 * while the others play on the shared one.
 */
export const ENV_SETTINGS = ['VQ_APP_KEY', 'VQ_FREE_PROMPT_URL', 'VQ_CHAT_HOST'] as const;

/**
 * Build-time settings a journey needs besides the stack's, e.g. EXPO_PUBLIC_SIMULATED_ADS, or one
 * of ENV_SETTINGS. Journeys with the same settings share one web export.
 */
export type BuildSettings = Record<string, string>;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Console warnings that are not the app's and that it cannot stop: each with the reason. Everything
 * else the page warns about fails the journey, like an error.
 */
export const FOREIGN_WARNINGS: readonly { match: RegExp; why: string }[] = [];
