/** @jest-environment node */
import os from 'node:os';
import path from 'node:path';

import { listeningUrl, startProcess, type Proc } from '../testing/redisServer';
import { DEV_APP_TOKEN } from '../server/settings';
import { call, GREETING_BODY } from '../testing/gatewayServer';
import { COMPLETIONS_PATH } from '../src/base/wire';

test('`npm run gateway` without an upstream stands in front of the stand-in game master', async () => {
  // A copy, so the deletions below don't touch the environment of the test process itself.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (/^(REDIS_|UPSTREAM_|APP_TOKEN|REPORTS_FILE)/.test(key)) delete env[key];
  }
  let proc: Proc | undefined;
  try {
    proc = startProcess(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'gateway.ts')],
      {
        ...env,
        PORT: '0',
        STANDIN_PORT: '0',
        PIECE_DELAY_MS: '0',
        REPORTS_FILE: path.join(os.tmpdir(), `vq-dev-gateway-${process.pid}.jsonl`),
      },
      path.join(__dirname, '..'),
    );
    const url = await listeningUrl(
      proc,
      20_000,
      /in front of the stand-in game master at http:\S+\) listening at (http:\/\/127\.0\.0\.1:\d+)\/v1/,
    );
    const answer = await call(`${url}${COMPLETIONS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${DEV_APP_TOKEN}` },
      body: GREETING_BODY,
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^data: \{"id":"chatcmpl-/);
    expect(answer.text.endsWith('data: [DONE]\n\n')).toBe(true);
    // A SIGTERM must end in an orderly exit: a process killed by the signal itself would not
    // report code 0.
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
  } finally {
    // Also reached when a check above fails, so no child process is left behind.
    await proc?.stop();
  }
}, 30_000);
