/*
 * Checks the path the .env text takes into the app: syncEnvAsset writes it into a TypeScript
 * module, and the tests compare what comes out with the source text. The first three tests work in
 * fresh temporary folders. The last two go through src/platform/envAsset, one after syncing the
 * real assets/.env and one with the generated module mocked to hold null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { syncEnvAsset } from './sync-env';

/**
 * An undefined sourceText leaves the file unwritten, while '' writes one of zero bytes; the
 * statuses 'missing' and 'empty' depend on that difference.
 */
function generate(sourceText: string | undefined): { status: string; text: string | null } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-env-'));
  const source = path.join(dir, '.env');
  const target = path.join(dir, 'envAsset.generated.ts');
  if (sourceText !== undefined) fs.writeFileSync(source, sourceText, 'utf8');
  const { status } = syncEnvAsset({ source, target });
  let text: string | null = null;
  jest.isolateModules(() => {
    text = (require(target) as { envAssetText: string | null }).envAssetText;
  });
  return { status, text };
}

describe('the bundled .env text', () => {
  test('is the file text byte for byte, UTF-8 and line ends included', () => {
    const source = 'CHATGPT_API_KEY=k\r\nNAME="Zoë — “quoted” ✝"\n\n# end';
    expect(generate(source)).toEqual({ status: 'ok', text: source });
  });

  test.each([
    ['missing', undefined, null],
    ['empty', '', ''],
  ])('a %s file is carried to start-up as such', (status, source, text) => {
    expect(generate(source)).toEqual({ status, text });
  });

  test('a file that is not UTF-8 is refused when building', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-env-'));
    const source = path.join(dir, '.env');
    // The bytes are "A=", 0xE9 and a newline. In UTF-8, 0xE9 must be followed by continuation
    // bytes, and 0x0A is not one, so the fatal decoder throws.
    fs.writeFileSync(source, Buffer.from([0x41, 0x3d, 0xe9, 0x0a]));
    expect(() => syncEnvAsset({ source, target: path.join(dir, 'out.ts') })).toThrow();
  });

  test('the app reads what assets/.env holds', async () => {
    syncEnvAsset();
    const { readEnvAsset } =
      require('../src/platform/envAsset') as typeof import('../src/platform/envAsset');
    const onDisk = fs.readFileSync(path.join(__dirname, '..', 'assets', '.env'), 'utf8');
    await expect(readEnvAsset()).resolves.toBe(onDisk);
  });

  test('an app built without the file stops at the read with "not found"', async () => {
    let read: (() => Promise<string>) | undefined;
    jest.isolateModules(() => {
      // doMock is not hoisted, so it has to stand before the require that loads envAsset.
      jest.doMock('../src/platform/envAsset.generated', () => ({ envAssetText: null }));
      read = (require('../src/platform/envAsset') as typeof import('../src/platform/envAsset'))
        .readEnvAsset;
    });
    await expect(read?.()).rejects.toThrow(/not found/);
  });
});
