'use strict';
// Metro takes a file's extension from path.extname, which is empty for ".env", so that file is never
// bundled. The app reads the text through a generated module that this script keeps in step with
// assets/.env; it runs from metro.config.js (start, export) and from the test runner.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const defaultSource = path.join(root, 'assets', '.env');
const defaultTarget = path.join(root, 'src', 'platform', 'envAsset.generated.ts');

/**
 * Writes the generated module for `source`. A missing file becomes `null`, so start-up can stop with
 * "not found" instead of the bundle failing to build. Returns what was found.
 */
function syncEnvAsset({ source = defaultSource, target = defaultTarget } = {}) {
  let text = null;
  let status = 'missing';
  if (fs.existsSync(source)) {
    const bytes = fs.readFileSync(source);
    // Read as UTF-8, like the app reads its asset; a byte sequence that is not UTF-8 is refused here.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    status = text.length === 0 ? 'empty' : 'ok';
  }
  const body =
    '// Generated from assets/.env by scripts/sync-env.js. Do not edit; edit assets/.env.\n' +
    `export const envAssetText: string | null = ${JSON.stringify(text)};\n`;
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : undefined;
  // Rewriting an unchanged file would make Metro reload the app for nothing.
  if (current !== body) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, body);
  }
  return { status, source, target };
}

module.exports = { syncEnvAsset, defaultSource, defaultTarget };

if (require.main === module) {
  const { status, source } = syncEnvAsset();
  if (status !== 'ok')
    console.warn(
      `Note: ${path.relative(root, source)} is ${status}; the app will stop at start-up.`,
    );
}
