/*
 * Sends SIGTERM to each process group noted in the file, then deletes the file.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const file = process.env.VQ_TEST_EMULATOR_PIDS;
  if (file === undefined || !fs.existsSync(file)) return;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const pid = Number(line);
    // An empty line becomes 0, which would signal this process's own group.
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  fs.rmSync(file, { force: true });
}
