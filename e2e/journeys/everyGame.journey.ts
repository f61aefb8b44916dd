import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import { address, button, followVerificationMail, PASSWORD, replyFinished } from '../steps';

interface GameVisit {
  /** The name of the games screen's button that opens it. */
  control: string;
  title: string;
  /** A piece of the game master's first reply: proof it is this game's prompt that plays. */
  greeting: RegExp;
  /**
   * Also searched for literally in the printed HTML, so it should hold no characters that HTML
   * would escape.
   */
  answer: string;
  /** A piece of the reply to the answer. */
  followUp: RegExp;
  /** Shot names. */
  shot: string;
}

const GAMES: GameVisit[] = [
  {
    control: 'ADULT GAME',
    title: 'Adult Game',
    greeting: /I will be your guide on a pilgrimage/,
    answer: 'I board the ark',
    followUp: /You say: "I board the ark"/,
    shot: 'every-game-adult',
  },
  {
    control: 'CHILD GAME',
    title: 'Child Game',
    greeting: /I am so happy you are here/,
    answer: 'Follow the star',
    followUp: /Thank you, Lydia!/,
    shot: 'every-game-child',
  },
  {
    control: 'PLAY GAME: New Testament, the AI experience',
    title: 'NEW TESTAMENT:THE AI EXPERIENCE',
    greeting: /you are a traveller in Judea and Galilee/,
    answer: 'I walk down to the river',
    followUp: /"I walk down to the river", you say/,
    shot: 'every-game-experience',
  },
  {
    control: 'PLAY GAME: New Testament, trivia challenge',
    title: 'NEW TESTAMENT: TRIVIA CHALLENGE',
    greeting: /I will ask you \d+ questions/,
    answer: 'B',
    followUp: /Score: \d of 1/,
    shot: 'every-game-trivia',
  },
];

/** The document handed to the printer last: the print frame's page. */
async function printedDocument(page: Page): Promise<string> {
  const frame = page.locator('iframe[title="Document"]').last();
  await expect(frame).toBeAttached();
  return frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc);
}

/** Fails unless the app bar shows the whole title: nothing clipped, nothing under the Print button. */
async function expectTitleWhole(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  const print = await page.getByLabel('Print').boundingBox();
  const cut = await heading.first().evaluate((element, printLeft) => {
    const box = element.getBoundingClientRect();
    return (
      element.scrollWidth > element.clientWidth + 1 ||
      element.scrollHeight > element.clientHeight + 1 ||
      box.right > printLeft
    );
  }, print?.x ?? Infinity);
  expect(cut, `the app bar cuts the title "${title}"`).toBe(false);
}

async function playAndPrint(page: Page, game: GameVisit, player: string): Promise<void> {
  await button(page, game.control).click();
  const nameField = page.getByLabel('Name', { exact: true });
  await nameField.fill(player);
  await button(page, 'Play').click();

  await expect(
    page.getByText(game.title, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(
    page.getByText(game.greeting).first(),
    `${game.title}: no greeting from this game's prompt`,
  ).toBeVisible();
  await expectTitleWhole(page, game.title);
  await replyFinished(page);
  const input = page.getByPlaceholder('Message');
  await input.fill(game.answer);
  await button(page, 'Send').click();
  // The answer is in the chat and the game master replied to it.
  await expect(
    page.getByText(game.answer, { exact: true }).first(),
    `${game.title}: the answer is not in the chat`,
  ).toBeVisible();
  await expect(
    page.getByText(game.followUp).first(),
    `${game.title}: the game master did not reply to the answer`,
  ).toBeVisible();
  await replyFinished(page);

  const frames = page.locator('iframe[title="Document"]');
  const framesBefore = await frames.count();
  await page.getByLabel('Print').click();
  await expect
    .poll(() => frames.count(), {
      message: `${game.title}: Print handed the printer nothing`,
      intervals: [50],
    })
    .toBeGreaterThan(framesBefore);
  const printed = await printedDocument(page);
  const problems: string[] = [];
  if (!printed.includes(`<p>You: ${game.answer}</p>`)) problems.push('the answer');
  if (!/<p>AI: /.test(printed) || !game.greeting.test(printed))
    problems.push("the game's greeting");
  if (printed.includes(player) === false) problems.push("the player's name");
  expect(problems, `${game.title}: what the printed transcript lacks`).toEqual([]);
}

test('a new player signs up, verifies, signs in, plays and prints each of the four games, logs out', async ({
  page,
  stack,
  saveScreenshot,
  allowConsoleError,
}) => {
  // The print frame runs no script, and the browser says so for each print.
  allowConsoleError(/Blocked script execution in 'about:srcdoc'/);
  const email = address('every-game');
  await page.goto(stack.appUrl);
  await button(page, 'SIGN UP').click({ timeout: 20_000 });
  await page.getByLabel('Enter your full name', { exact: true }).fill('Lydia');
  await page.getByLabel('Enter your email', { exact: true }).fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm your password', { exact: true }).fill(PASSWORD);
  await button(page, 'SIGN UP').click();
  await expect(
    page.getByText('We sent confirmation email. Please activate your account.', { exact: true }),
  ).toBeVisible();
  await followVerificationMail(stack, email);
  // Back on the sign-in page, the new address and password filled in.
  await button(page, 'LOGIN').click();
  await expect(button(page, 'NEW GAME'), 'no home screen after signing in').toBeVisible();

  await button(page, 'NEW GAME').click();
  const catalogue = page.getByRole('heading', { name: 'GLOWSCROLL' });
  await expect(catalogue).toBeVisible();
  const leaveQuestion = page.getByRole('alert', { name: 'Leave the game?' });
  for (const [i, game] of GAMES.entries()) {
    await playAndPrint(page, game, 'Lydia');
    await saveScreenshot(game.shot);
    // Leaving a game asks whether to keep it: the first is kept, the others ended.
    await page.goBack();
    await expect(leaveQuestion, `${game.title}: leaving it did not ask`).toBeVisible({
      timeout: 5_000,
    });
    await button(page, i === 0 ? 'Keep for later' : 'End game').click();
    await expect(catalogue).toBeVisible();
  }

  await page.goBack();
  await expect(
    button(page, `Continue ${GAMES[0].title}`),
    'the game kept for later is not offered',
  ).toBeVisible({ timeout: 10_000 });
  // The list shows at once, as it was read: looked at once.
  expect(
    await page.getByRole('button', { name: /^Continue / }).count(),
    'an ended game is offered beside the one kept',
  ).toBe(1);
  await button(page, 'LOGOUT').click();
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
});
