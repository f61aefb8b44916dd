/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSiteServer } from './siteServer';
import { httpRequest } from '../testing/httpRequest';

/**
 * Written one folder above the root in the setup; the refusal tests search response bodies for it,
 * so finding it there means a path got out.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-ROOT';
/**
 * The first eight bytes are the PNG signature. 0x89 cannot start a UTF-8 character, so a server
 * that passed the file through a string would change the bytes and fail the body comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Each byte equals its own offset, so a slice shows where it was cut: `bytes=2-5` must return 2,
 * 3, 4, 5. With 64 bytes, 63 is the last valid position.
 */
const MP4 = Buffer.from(Array.from({ length: 64 }, (_, i) => i));

let base: string;
let root: string;
let site: Awaited<ReturnType<typeof startSiteServer>>;

/**
 * Keys are paths below the root, and the tests look expected bodies up here again by URL path.
 * `empty/.keep` serves twice: as a zero-length file, and to create a folder that has no
 * index.html.
 */
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>front</title>FRONT PAGE',
  'gp2/adult.txt': 'The player’s name is <$user_name>. Ünïcödé',
  'instructions/index.html': '<!doctype html>HOW TO PLAY',
  'images/dove.png': PNG,
  'images/photo.jpg': Buffer.from('jpg-bytes'),
  'images/anim.gif': Buffer.from('GIF89a'),
  'media/clip.mp4': MP4,
  'style.css': 'body{}',
  'app.js': 'console.log(1)',
  'data.json': '{"a":1}',
  'empty/.keep': '',
};

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-site-'));
  root = path.join(base, 'root');
  for (const [name, content] of Object.entries(files)) {
    // The recursive option creates the root itself on the first pass and accepts a folder that
    // already exists, such as `images` for its second and third file.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // Something worth stealing just outside the root, and a symlink inside pointing at it.
  fs.writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // The link leads to the root's parent, so `/link/secret.txt` contains no `..` and passes every
  // check on the path text. Only the realpath comparison in `serveFile` turns it into a 404.
  fs.symlinkSync(base, path.join(root, 'link'));
  // This comes after the tree is written because `startSiteServer` resolves the root's real path
  // and rejects if the folder does not exist. Port 0 lets the system pick a free port, which comes
  // back in `site.url` and `site.port`.
  site = await startSiteServer({ port: 0, root });
});

afterAll(async () => {
  await site.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The path is appended exactly as given, with no encoding here, so each test decides which escapes
 * it uses.
 */
const get = (p: string, opts?: Parameters<typeof httpRequest>[1]) =>
  httpRequest(`${site.url}${p}`, opts);

describe('static files', () => {
  test.each([
    ['/gp2/adult.txt', 'text/plain; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/images/dove.png', 'image/png'],
    ['/images/photo.jpg', 'image/jpeg'],
    ['/images/anim.gif', 'image/gif'],
    ['/media/clip.mp4', 'video/mp4'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s with open CORS', async (p, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toMatch(/Content-Length/);
    // Dropping the leading slash turns the URL path into a key of `files`. Strings become UTF-8
    // bytes here, so the length check below counts bytes, not characters.
    const expected = Buffer.from(files[p.slice(1)]);
    expect(res.body.equals(expected)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(expected.length);
  });

  test('text keeps its UTF-8 characters', async () => {
    expect((await get('/gp2/adult.txt')).text).toBe(files['gp2/adult.txt']);
  });

  test('HEAD sends the headers and length but no body', async () => {
    const res = await get('/images/dove.png', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(Number(res.headers['content-length'])).toBe(PNG.length);
    expect(res.body.length).toBe(0);
  });

  test.each([
    ['a file', '/images/dove.png', {}],
    ['a byte range', '/media/clip.mp4', { Range: 'bytes=2-5' }],
    ['a folder index', '/instructions/', {}],
    ['the front-page fallback', '/some/page', {}],
    ['an empty file', '/empty/.keep', {}],
    ['a 404', '/missing.png', {}],
    ['a redirect', '/instructions', {}],
    ['an unsatisfiable range', '/media/clip.mp4', { Range: 'bytes=64-70' }],
  ])('HEAD of %s has the status and sizes of its GET', async (_, p, headers) => {
    const [got, head] = await Promise.all([
      get(p, { headers }),
      get(p, { method: 'HEAD', headers }),
    ]);
    expect(head.body.length).toBe(0);
    // The GET's length is first checked against its real body; the header comparison below then
    // ties HEAD's length to that same true size.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    for (const name of ['content-length', 'content-type', 'content-range', 'location']) {
      // Pairing the name with the value makes a failure say which header differs. A header absent
      // from both answers is undefined on both sides and passes, as `location` is outside the
      // redirect.
      expect([name, head.headers[name]]).toEqual([name, got.headers[name]]);
    }
    expect(head.status).toBe(got.status);
  });

  test('a bare OPTIONS is answered as a preflight too', async () => {
    // Without Origin or Access-Control-Request-Method this is no real preflight; it gets a 204
    // only because the CORS plugin is registered with `strictPreflight: false`.
    const res = await get('/gp2/adult.txt', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  test('OPTIONS answers a CORS preflight', async () => {
    const res = await get('/gp2/adult.txt', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range, x-probe',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(/GET/);
    // The server sets no list of allowed request headers, so the plugin echoes the names that were
    // asked for.
    expect(res.headers['access-control-allow-headers']).toBe('range, x-probe');
  });

  test('other methods are refused', async () => {
    // POST has no route, so it arrives through the not-found handler at `serveSite`, which checks
    // the method before it looks at the path.
    const res = await get('/gp2/adult.txt', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toMatch(/GET/);
  });
});

describe('byte ranges for video', () => {
  // Both ends are inclusive. `bytes=-4` means the last four bytes, 64 - 4 = 60 up to 63, and an
  // end of 1000 is cut back to 63.
  test.each([
    ['bytes=2-5', 2, 5],
    ['bytes=60-', 60, 63],
    ['bytes=-4', 60, 63],
    ['bytes=10-1000', 10, 63],
  ])('%s gives a 206 with the matching slice', async (range, start, end) => {
    const res = await get('/media/clip.mp4', { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${MP4.length}`);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // `subarray` leaves out its end index while a range includes it, hence the + 1.
    expect(res.body.equals(MP4.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end is not satisfiable', async () => {
    const res = await get('/media/clip.mp4', { headers: { Range: 'bytes=64-70' } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${MP4.length}`);
  });
});

describe('folders and page fallback', () => {
  test('a folder with a slash serves its index', async () => {
    const res = await get('/instructions/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('HOW TO PLAY');
  });

  test('a folder without the slash redirects to it, keeping the query', async () => {
    // The new address is the raw path, a slash, then the query. The slash matters because a
    // browser resolves the page's relative links against the folder only when it is there.
    const res = await get('/instructions?from=app');
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe('/instructions/?from=app');
  });

  // `/` finds index.html as the root folder's own index. The others get it because their last
  // segment has no extension; `/empty/` is a real folder, but without an index.
  test.each(['/', '/some/page', '/play', '/empty/'])(
    '%s falls back to the front page',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.text).toContain('FRONT PAGE');
    },
  );

  // An extension on the last segment rules out the front page. `/index.html/` is refused although
  // the file exists, because a file is not served under a trailing slash.
  test.each(['/missing.png', '/gp2/missing.txt', '/instructions/missing.css', '/index.html/'])(
    '%s is a plain-text 404',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.text).not.toContain('FRONT PAGE');
    },
  );
});

describe('nothing outside the root can be read', () => {
  // Most of these fail in `parseSitePath` with a 400, on the decoded text alone: `%2Fetc%2Fpasswd`
  // decodes to `//etc/passwd`, whose first segment is empty. Without that check, a name with no
  // extension could end in the front page and a 200.
  test.each([
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/images/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/images/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '//etc/passwd',
    '/%2Fetc%2Fpasswd',
    `/${encodeURIComponent(path.join(os.tmpdir(), 'x'))}`,
    '/C:/Windows/win.ini',
    '/secret.txt%00.png',
    '/%00',
    '/%E0%A4%A',
    '/link/secret.txt',
    'http://127.0.0.1/../secret.txt',
  ])('%s is refused', async (p) => {
    const res = await get(p);
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(SECRET);
    // A Unix password file normally has a line starting with `root:`, so this covers the paths
    // that aim at /etc/passwd.
    expect(res.text).not.toContain('root:');
  });
});

describe('/redirect', () => {
  test('sends a same-site path on with a 302', async () => {
    const res = await get('/redirect?to=%2Fimages%2Fdove.png');
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/images/dove.png');
    // The redirect is followed by hand, to show that the address sent back really leads to the
    // picture.
    const followed = await get(res.headers.location ?? '');
    expect(followed.headers['content-type']).toBe('image/png');
  });

  // Browsers read a backslash after the first slash as another slash, so the third case would lead
  // to another host just like the second. The line break, put raw into a header, would start a
  // Set-Cookie line of its own.
  test.each([
    ['another site', 'http://evil.example/x.png'],
    ['a protocol-relative address', '//evil.example/x.png'],
    ['a backslash trick', '/\\evil.example/x.png'],
    ['a relative path', 'images/dove.png'],
    ['a header break', '/x\r\nSet-Cookie: a=b'],
    ['nothing', ''],
  ])('refuses %s', async (_, to) => {
    const res = await get(`/redirect?to=${encodeURIComponent(to)}`);
    expect(res.status).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

// This needs a process of its own: `main` runs only when the file is the entry module, and it ends
// with `process.exit`. Starting one can outlast Jest's usual five seconds, hence the longer limit.
test('the command line reports a busy port and exits 1', async () => {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  // PORT is the port that the server from `beforeAll` still holds; both bind the same default
  // host, so the child's listen must fail with EADDRINUSE.
  const child = spawn(tsx, [path.join(__dirname, 'siteServer.ts')], {
    env: { ...process.env, PORT: String(site.port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (part: Buffer) => (stderr += part.toString()));
  // The code is null when a signal ended the child, which fails the check below just as a wrong
  // code does.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code).toBe(1);
  expect(stderr).toContain(`Port ${site.port} is already in use (content site)`);
}, 20000);
