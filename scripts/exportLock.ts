import fs from 'node:fs';
import path from 'node:path';

// A web export writes files the whole checkout shares (the app's generated .env module, the
// bundler's cache), so two runs of the journeys in one checkout take turns at it.

const lockFile = path.resolve(__dirname, '..', 'tmp', 'e2e', 'export.lock');

function holderGone(): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(lockFile, 'utf8'));
  } catch {
    return false; // released meanwhile; the next try takes it
  }
  if (!Number.isInteger(pid) || pid <= 0) return false; // being written
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Runs `work` while no other run in this checkout builds or restores shared files. */
export async function withExportLock<T>(work: () => Promise<T>): Promise<T> {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  let waited = false;
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (holderGone()) {
      fs.rmSync(lockFile, { force: true });
      continue;
    }
    if (!waited) console.log('another web export is being built in this checkout; waiting for it');
    waited = true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}
