import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Each test worker that needs accounts starts an Auth emulator of its own (testing/authEmulator.ts),
// so test files in parallel never clear each other's accounts. They note its process group here so
// the teardown can stop it even when a worker is killed.
export default async function globalSetup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-jest-'));
  process.env.VQ_TEST_EMULATOR_PIDS = path.join(dir, 'emulators');
  fs.writeFileSync(process.env.VQ_TEST_EMULATOR_PIDS, '');
}
