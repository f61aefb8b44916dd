// A player reports a game master's reply through the real gateway; the reply stays, marked, and
// the operator's command lists the report from the gateway's store.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { test } from '../fixtures';
import { expect } from '../harness';
import { readStack, root } from '../stack';
import { button, checkAccessibility, openChildGame, replyFinished, toastSettled } from '../steps';

const run = promisify(execFile);
const THANKS = 'Thanks — we’ll look at it.';

/** The operator's command, as the README gives it, on the store the shared chat host writes. */
async function operatorsList(): Promise<Record<string, unknown>[]> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'reports.ts'), 'list', '--json'],
    { cwd: root, env: { ...process.env, REPORTS_FILE: readStack().reportsFile, REDIS_URL: '' } },
  );
  return stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

test('a reported reply stays in the game, marked, and the operator’s command lists the report', async ({
  page,
  stack,
}) => {
  await openChildGame(page, stack, 'reporter');
  await replyFinished(page);
  const turn = `I look behind the curtain ${Math.random().toString(36).slice(2, 8)}.`;
  await page.getByPlaceholder('Message').fill(turn);
  await button(page, 'Send').click();
  await expect(page.getByText(turn)).toBeVisible();
  await replyFinished(page);

  // In a browser the last reply's Report stands under the chat, where Tab meets it.
  const last = button(page, 'Report the last reply');
  await expect(last).toBeVisible();
  await checkAccessibility(page, 'reply with Report');
  await last.focus();
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'Report this reply' })).toBeVisible();
  await checkAccessibility(page, 'report dialog');
  await page.getByRole('radio', { name: 'Harmful to children' }).click();
  const note = `Not for my son ${Math.random().toString(36).slice(2, 8)}`;
  await page.getByLabel('Note (optional)').fill(note);
  await button(page, 'Send report').click();
  await toastSettled(page, THANKS);
  await expect(page.getByText('Reported', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Report this reply' })).not.toBeAttached();
  await checkAccessibility(page, 'reported reply');
  await expect(last, 'the reported reply still offers Report').toHaveCount(0);

  const mine = (await operatorsList()).filter((r) => r.note === note);
  expect(mine, 'the command does not list the report with the note once').toHaveLength(1);
  const [report] = mine;
  expect(report, 'the listed report is not the one sent').toMatchObject({
    reason: 'children',
    turn,
    game: 'paid',
  });
  // The reply reported is the one on screen, word for word: its text as written, which the screen
  // draws without its marks, so the words before the first mark are looked for.
  const reply = String(report.reply);
  expect(reply.length, 'the listed report has no reply').toBeGreaterThanOrEqual(5);
  const words = reply
    .trim()
    .split('\n')[0]
    .split(/[*_~`]/)[0]
    .slice(0, 40);
  expect(words.length, `the listed reply starts with a mark: ${reply}`).toBeGreaterThanOrEqual(5);
  await expect(page.getByText(words).first()).toBeVisible();
});
