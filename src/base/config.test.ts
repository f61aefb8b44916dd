/*
 * Checks the .env parser and the store built on it. The parser tests pass text and merged entries
 * to parseEnv and compare the resulting map, covering quotes, comments, references and precedence.
 * The store tests go through dotenv.load and get, including a read before any load and a load that
 * fails. The dotenv object is shared by the tests in this module, so the one that needs an
 * unloaded store imports its own copy.
 */
import { ConfigNotInitialisedError, dotenv, parseEnv } from './config';

const merge = { TEST_VAR: '5' };

describe('parseEnv', () => {
  // Doubled backslashes belong to TypeScript: 'KEY="a\\nb"' gives the parser a backslash and an n,
  // which double quotes turn into a line break and single quotes keep as two characters. A single
  // '\n' is a real line break between entries.
  test.each<[string, string, Record<string, string>]>([
    ['plain entry', 'KEY=value', { KEY: 'value' }],
    ['blanks around key and value', '  KEY  =   value  ', { KEY: 'value' }],
    ['only the first "=" splits', 'URL=http://x/?a=b', { URL: 'http://x/?a=b' }],
    ['the merged value wins over the file', 'TEST_VAR=7', { TEST_VAR: '5' }],
    ['first occurrence in the file wins', 'A=1\nA=2', { A: '1' }],
    ['export prefix', 'export KEY=v', { KEY: 'v' }],
    ['export prefix without a word break', 'exportKEY=v', { KEY: 'v' }],
    ['export prefix keeps a second blank to the trim', '  export   KEY=v', { KEY: 'v' }],
    ['comment after a value', 'KEY=value # note', { KEY: 'value' }],
    ['hash right after an unquoted value', 'KEY=value#note', { KEY: 'value' }],
    ['hash inside quotes stays when a quote follows', 'KEY="a # b" # note', { KEY: 'a # b' }],
    ['single-quoted hash stays', "KEY='a#b'", { KEY: 'a#b' }],
    ['whole-line comment', '# KEY=value', {}],
    ['line without "="', 'JUSTTEXT', {}],
    ['empty key', '=value', {}],
    ['double quotes turn \\n into a line break', 'KEY="a\\nb"', { KEY: 'a\nb' }],
    ['single quotes keep \\n', "KEY='a\\nb'", { KEY: 'a\\nb' }],
    ['escaped double quote', 'KEY="say \\"hi\\""', { KEY: 'say "hi"' }],
    ['escaped single quote', "KEY='it\\'s'", { KEY: "it's" }],
    ['text after the closing quote is dropped', 'KEY="a" tail', { KEY: 'a' }],
    ['two quotes with nothing between are not quotes', 'KEY=""', { KEY: '""' }],
    ['two single quotes are not quotes', "KEY=''", { KEY: "''" }],
    ['an unclosed quote is part of the value', 'KEY="abc', { KEY: '"abc' }],
    ['reference to an earlier line', 'A=x\nB=$A-${A}', { A: 'x', B: 'x-x' }],
    ['reference to a merged entry', 'B=${TEST_VAR}', { B: '5' }],
    ['reference to a later line is empty', 'B=[$A]\nA=x', { B: '[]', A: 'x' }],
    ['reference to an unknown name is empty', 'B=a${NOPE}b', { B: 'ab' }],
    ['escaped reference is kept as a dollar', 'B=\\$TEST_VAR', { B: '$TEST_VAR' }],
    ['no substitution in single quotes', "B='$TEST_VAR'", { B: '$TEST_VAR' }],
    ['substitution in double quotes', 'B="v=$TEST_VAR"', { B: 'v=5' }],
    ['a dollar without a name stays', 'B=5$ and $1', { B: '5$ and $1' }],
    ['an unclosed brace is no reference', 'B=${TEST_VAR', { B: '${TEST_VAR' }],
    ['CRLF line ends', 'A=1\r\nB="two"\r\nC=3 # c\r\n', { A: '1', B: 'two', C: '3' }],
    ['blank lines and spaces only', '\n   \n\t\n', {}],
  ])('%s', (_name, text, expected) => {
    const parsed = parseEnv(text, merge);
    // The merged TEST_VAR is in every result, so it is removed from both sides and the rows need
    // not list it.
    parsed.delete('TEST_VAR');
    // Deleting from a copy leaves the table row's own object unchanged.
    const wanted = { ...expected };
    delete wanted.TEST_VAR;
    expect(Object.fromEntries(parsed)).toEqual(wanted);
    // Parses again because the delete above already took TEST_VAR out of the first map.
    expect(parseEnv(text, merge).get('TEST_VAR')).toBe('5');
  });

  test('merge entries come first, in their order, and can be referenced', () => {
    // Both references resolve to merged entries, so C becomes '1' followed by '2', which is '12'.
    const parsed = parseEnv('C=$A$B', { A: '1', B: '2' });
    // Compared as a list of pairs because toEqual on plain objects ignores the order of keys.
    expect([...parsed.entries()]).toEqual([
      ['A', '1'],
      ['B', '2'],
      ['C', '12'],
    ]);
  });
});

describe('dotenv store', () => {
  test('reading before the load fails with a clear error', () => {
    // A separate module registry gives a store that no other test has loaded, whatever order the
    // tests run in.
    jest.isolateModules(() => {
      const fresh = require('./config') as typeof import('./config');
      expect(fresh.dotenv.isInitialized).toBe(false);
      // Matched by message, since the isolated copy has its own error class, distinct from the one
      // imported at the top.
      expect(() => fresh.dotenv.get('CHATGPT_API_KEY')).toThrow(/not initialised/);
    });
  });

  test('load fills the store; a missing key reads as absent', async () => {
    await dotenv.load(
      async () => 'CHATGPT_API_KEY=k\nexport FREE_PROMPT_URL=http://x/p.txt',
      merge,
    );
    expect(dotenv.isInitialized).toBe(true);
    expect(dotenv.get('CHATGPT_API_KEY')).toBe('k');
    expect(dotenv.get('FREE_PROMPT_URL')).toBe('http://x/p.txt');
    expect(dotenv.get('TEST_VAR')).toBe('5');
    expect(dotenv.get('MISSING')).toBeUndefined();
  });

  test.each([
    ['an empty asset', async () => '', /empty/],
    [
      'a missing asset',
      async (): Promise<string> => {
        throw new Error('The .env asset was not found');
      },
      /not found/,
    ],
  ])('%s fails the load and leaves the store uninitialised', async (_name, readText, message) => {
    // A successful load comes first, so the test proves that a failed one also discards earlier
    // values: A was loaded as 1, yet reading it afterwards throws.
    await dotenv.load(async () => 'A=1');
    await expect(dotenv.load(readText, merge)).rejects.toThrow(message);
    expect(dotenv.isInitialized).toBe(false);
    expect(() => dotenv.get('A')).toThrow(ConfigNotInitialisedError);
  });
});
