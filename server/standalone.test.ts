/** @jest-environment node */
// The gateway ships alone: its own files and the wire module, in a folder of their own, with only
// the production dependencies it names, relay to a real upstream.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listeningUrl, startProcess, type Proc } from '../testing/redisServer';
import {
  postCompletion,
  startFakeUpstream,
  streamedAnswer,
  streaming,
  TOKEN,
  UPSTREAM_KEY,
} from '../testing/gatewayServer';

const root = path.join(__dirname, '..');

function shippedFiles(): string[] {
  return (fs.readdirSync(__dirname, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => path.join('server', name))
    .concat(path.join('src', 'base', 'wire.ts'));
}

/** The packages a file imports by name (not node's own modules, not relative paths). */
function packagesOf(text: string): string[] {
  const names: string[] = [];
  const imports =
    /^(?:import|export)\b[^;]*?\bfrom\s+'([^'.][^']*)'|^import\s+'([^'.][^']*)'|\bimport\(\s*'([^'.][^']*)'\s*\)/gm;
  for (const m of text.matchAll(imports)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (specifier.startsWith('node:')) continue;
    const parts = specifier.split('/');
    names.push(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return names;
}

describe('the gateway on its own', () => {
  let folder: string;
  let needed: string[];

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-gateway-alone-'));
    const packages = new Set<string>();
    for (const file of shippedFiles()) {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      for (const name of packagesOf(text)) packages.add(name);
      fs.mkdirSync(path.join(folder, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(folder, file), text);
    }
    needed = [...packages].sort();
    // Each package as installed here; its own dependencies resolve from where it really lies.
    // tsx is the TypeScript loader the deploy command runs it with.
    fs.mkdirSync(path.join(folder, 'node_modules', '@fastify'), { recursive: true });
    for (const name of [...needed, 'tsx']) {
      fs.mkdirSync(path.dirname(path.join(folder, 'node_modules', name)), { recursive: true });
      fs.symlinkSync(
        path.join(root, 'node_modules', name),
        path.join(folder, 'node_modules', name),
      );
    }
  });

  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('it needs no package beyond the production dependencies', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // tsx too: the deploy command loads the TypeScript with it after `npm ci --omit=dev`.
    expect([...needed, 'tsx'].filter((name) => !(name in manifest.dependencies))).toEqual([]);
    expect(needed).toContain('fastify');
  });

  test('started in that folder, it streams an answer from the upstream', async () => {
    const upstream = await startFakeUpstream(
      streaming(streamedAnswer(['Alone', ' and', ' well'], 3)),
    );
    let proc: Proc | undefined;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env };
      for (const key of Object.keys(env)) {
        if (/^(REDIS_|UPSTREAM_|APP_TOKEN|REPORTS_FILE|npm_)/.test(key)) delete env[key];
      }
      proc = startProcess(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'main.ts')],
        {
          ...env,
          PORT: '0',
          UPSTREAM_BASE_URL: upstream.url,
          UPSTREAM_API_KEY: UPSTREAM_KEY,
          APP_TOKEN: TOKEN,
          REPORTS_FILE: path.join(folder, 'reports.jsonl'),
        },
        folder,
      );
      const url = await listeningUrl(proc, 20_000);
      const answer = await postCompletion({ url });
      expect(answer.status).toBe(200);
      const pieces = answer.text
        .split('\n\n')
        .filter((event) => event.startsWith('data: {'))
        .map((event) => {
          const chunk = JSON.parse(event.slice(6)) as {
            choices: { delta: { content?: string } }[];
          };
          return chunk.choices[0]?.delta.content ?? '';
        });
      expect(pieces.join('')).toBe('Alone and well');
      expect(answer.text.endsWith('data: [DONE]\n\n')).toBe(true);
      expect(upstream.requests).toHaveLength(1);
      proc.child.kill('SIGTERM');
      expect(await proc.exited).toBe(0);
    } finally {
      await proc?.stop();
      await upstream.close();
    }
  }, 30_000);
});
