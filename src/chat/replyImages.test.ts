/*
 * Pins down the two halves of reply-image handling: finding and cutting links in text, and probing
 * the found addresses under a limit. The text scans are checked against fixed tables and then
 * against pattern-based helpers on random input, so a table shows what a rule means and the random
 * runs show that nothing else differs. The hook is driven by probes whose promises the test
 * answers by hand and by a fake game that records messages and log lines. Those tests share one
 * rhythm: call the hook, read what was started synchronously, answer some probes, let the promise
 * callbacks run, then read the recorded results.
 */
import fc from 'fast-check';

import { chunk, deferred, startedGame, type Deferred } from '../../testing/fakeGame';
import { ADDRESS_PATTERN, patternRemoval, patternUrls } from '../../testing/replyImagePatterns';
import { AI_AUTHOR, type GameHandle } from './engine';
import {
  _addImage,
  createReplyImagesHook,
  extractImageUrls,
  holdsImageAddress,
  PROBES_IN_FLIGHT,
  removeLinesWithImageUrls,
  type ImageSizeProbe,
} from './replyImages';
import type { ChatMessage } from './types';

/**
 * The lower-case extensions matter: an address alone on its line is matched by case, so a capital
 * one there would not be extracted at all.
 */
const PNG = 'https://img.example.com/maps/jerusalem.png';
const JPG = 'https://img.example.com/people/ruth.jpg';
const GIF = 'https://img.example.com/anim/dove.gif';

describe('extractImageUrls', () => {
  // Two stages decide each row: the markup must match, then the whole match must hold an image
  // address. With the png address as alternative text and an html page in the parentheses, the
  // match passes because of the alternative text, yet the page address is what is returned.
  // Capitals split the forms: a bare line needs a lower-case extension, while the markdown and
  // sized forms leave the extension to the caseless address test.
  test.each<[string, string, string[]]>([
    ['a markdown image among other words', `Look ![map](${PNG}) here`, [PNG]],
    ['a line that is a bare jpg address', `Intro\n${JPG}\nOutro`, [JPG]],
    ['a bare address with the extension in capitals', 'https://img.example.com/a/ruth.JPG', []],
    [
      'a markdown image with a capital extension',
      '![m](https://img.example.com/a/b.PNG)',
      ['https://img.example.com/a/b.PNG'],
    ],
    ['a sized gif', `[img=300x200]${GIF}[/img]`, [GIF]],
    [
      'an address with a port, in each form',
      '![a](http://localhost:8787/images/dove.png)\n[img=3x2]https://h.example:443/a/b.gif[/img]\nhttp://localhost:8787/x/y.jpg',
      [
        'http://localhost:8787/images/dove.png',
        'https://h.example:443/a/b.gif',
        'http://localhost:8787/x/y.jpg',
      ],
    ],
    ['a markdown link to an html page', '![page](https://example.com/story/page.html)', []],
    [
      'an image address in the alternative text takes the parenthesised text',
      `![${PNG}](https://example.com/story/page.html)`,
      ['https://example.com/story/page.html'],
    ],
    ['a query string stays with the address', `![m](${PNG}?w=300&h=200)`, [`${PNG}?w=300&h=200`]],
    ['the same markup twice', `![a](${PNG}) and ![a](${PNG})`, [PNG, PNG]],
    [
      'links in the order of the text',
      `[img=1x1]${GIF}[/img]\n${JPG}\n![m](${PNG})`,
      [GIF, JPG, PNG],
    ],
    ['an address in running text', `See ${PNG} for the map`, []],
    ['a bare address line with a blank after it', `${JPG} `, []],
    [
      'a markdown image split across lines',
      '![map](https://img.example.com/maps/\njerusalem.png)',
      [],
    ],
    ['a sized image split across lines', `[img=300x200]\n${GIF}[/img]`, []],
    ['an empty markdown address', `![${PNG}]()`, []],
    ['an empty sized address', `[img=${GIF}][/img]`, []],
    ['a host whose last label is one letter', '![m](https://img.x/a.png)', []],
    ['an address that is not http', '![m](ftp://img.example.com/a/b.png)', []],
    ['a non-image markup before an image one', `![a](b) then ![c](${PNG})`, [PNG]],
    [
      'a bare line holding two addresses is taken whole',
      `${PNG} and ${JPG}`,
      [`${PNG} and ${JPG}`],
    ],
    ['lines ended by "\\r\\n"', `Hi\r\n${JPG}\r\n![m](${PNG})\r\nBye`, [JPG, PNG]],
    ['a line ended by "\\u2028"', `Hi\u2028${JPG}\u2028Bye`, [JPG]],
    ['a reply without links', 'Welcome, Ann.\nChoose a door: 1 or 2.', []],
    // The host must end in two word characters, so a dotted address like 127.0.0.1 is no image host.
    ['an address on 127.0.0.1', '![a](http://127.0.0.1:8787/images/dove.png)', []],
  ])('%s', (_, text, expected) => {
    // Order and repeats are part of the comparison, because every listed entry later becomes a
    // probe of its own.
    expect(extractImageUrls(text)).toEqual(expected);
  });

  // The scan's finders remember their last position and only move forward. They must be made anew
  // for each call; one kept from the first call would skip the links at the start of the second.
  test('gives the same answer when called again (no search state is carried over)', () => {
    const text = `${JPG}\n![m](${PNG})`;
    expect(extractImageUrls(text)).toEqual([JPG, PNG]);
    expect(extractImageUrls(text)).toEqual([JPG, PNG]);
  });
});

describe('removeLinesWithImageUrls', () => {
  // Removal works on "\n" lines and plain substrings, not on markup. An address in running text
  // therefore takes its line away once the same address was extracted elsewhere, and "Intro\r"
  // goes with the address that follows it. Kept lines are joined again with "\n": "Map\n", the
  // address and "\n" split into "Map", the address and "", and the two kept pieces give "Map\n".
  test.each<[string, string, string]>([
    [
      'a markdown line goes whole, other words included',
      `Here is the map.\nLook ![map](${PNG}) here\nWhere next?`,
      'Here is the map.\nWhere next?',
    ],
    ['a bare jpg line', `Ruth:\n${JPG}\nShe gleans.`, 'Ruth:\nShe gleans.'],
    ['a sized gif line', `Dove\n[img=300x200]${GIF}[/img]\nEnd`, 'Dove\nEnd'],
    [
      'the alternative-text case drops its line',
      `A\n![${PNG}](https://example.com/story/page.html)\nB`,
      'A\nB',
    ],
    [
      'any line holding an extracted address goes, even in running text',
      `![a](${PNG})\nAs said, ${PNG} is old\nEnd`,
      'End',
    ],
    [
      'a differently cased copy of the address stays',
      `![a](${PNG})\n${PNG.toUpperCase()} is loud`,
      `${PNG.toUpperCase()} is loud`,
    ],
    ['a trailing line end stays', `Map\n${JPG}\n`, 'Map\n'],
    ['"\\r\\n" ends of the kept lines stay', `Hi\r\n${JPG}\r\nBye\r\n`, 'Hi\r\nBye\r\n'],
    ['a lone "\\r" does not split the line', `Intro\r${PNG}\nNext`, 'Next'],
    [
      'an address begun on one line and ended on the next is no match',
      'intro http://i.test/m\n.png tail\n![x](http://i.test/m.png)\nend',
      'intro http://i.test/m\n.png tail\nend',
    ],
  ])('%s', (_, text, expected) => {
    expect(removeLinesWithImageUrls(text)).toBe(expected);
  });

  // No address is extracted from any of these, so the text must come back before any splitting.
  // The running-text row is the counterpart of the one above: with no real link elsewhere, the
  // mention stays.
  test.each([
    ['a reply without links', 'Welcome, Ann.\r\nChoose a door: 1 or 2.\n'],
    ['a capital JPG line', 'Look:\nhttps://img.example.com/a/ruth.JPG'],
    ['a markdown html link', 'Read ![page](https://example.com/story/page.html)'],
    ['an empty address does not wipe the reply', `Start\n![${PNG}]()\nEnd`],
    ['an address in running text', `See ${PNG} for the map`],
  ])('leaves the text unchanged: %s', (_, text) => {
    expect(removeLinesWithImageUrls(text)).toBe(text);
  });
});

// ---- the scans against the patterns they stand for

const textOf = (pieces: readonly string[]): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));

// The markup's own pieces, addresses good and bad, and every kind of line end.
const replyText = textOf([
  '[img=',
  '[img=300x200]',
  ']',
  '[/img]',
  '[/img',
  '![',
  '](',
  ')',
  '(',
  '!',
  '[',
  'alt',
  ' ',
  'https://img.example.com/a/b.png',
  'https://img.example.com/a/b',
  'b',
  'b.png',
  'http://localhost:8787/x.jpg',
  'HTTP://IMG.EXAMPLE.COM/A.GIF',
  'https://img.x/a.png',
  'https://example.com/page.html',
  'http://127.0.0.1/a.jpeg',
  'https://',
  'http://',
  'ftp://a.bc/d.png',
  'img.example.com',
  '/d',
  '.png',
  '.jpg',
  '.JPG',
  '.gif?x=1',
  '#',
  'h',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
]);

// Addresses part by part, each part right or nearly right, with other text around them.
const addressPart = fc
  .tuple(
    fc.constantFrom('http', 'HTTPS', 'https', 'htt', 'hTTps'),
    fc.constantFrom('://', ':/', '//'),
    textOf(['a', 'bc', 'X9', '_', '-', '.', ':']),
    fc.constantFrom('', ':', ':8', ':12345', ':123456', ':x'),
    textOf(['/', '//', 'x', '.', '#', '?', 'd.e', ' ', '\n']),
    fc.constantFrom('.png', '.JPEG', '.jpg', '.gi', 'png', '', '.gif'),
  )
  .map((parts) => parts.join(''));
const addressText = fc
  .array(fc.oneof(addressPart, fc.constantFrom('http://ab/', '/', 'x', ' ', '.png', 'https://')), {
    maxLength: 4,
  })
  .map((parts) => parts.join(''));

// The expected values come from the pattern helpers instead of being written out here, so a
// deliberate change to the markup rules has to be made on both sides.
describe('the scans give exactly what the patterns give', () => {
  test('image addresses of random replies', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        // When a random text fails, fast-check shrinks it to a smaller one that still fails, which
        // usually leaves just the few pieces that matter.
        expect(extractImageUrls(text)).toEqual(patternUrls(text));
      }),
      { numRuns: 4000 },
    );
  });

  test('the lines left of random replies', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        expect(removeLinesWithImageUrls(text)).toBe(patternRemoval(text));
      }),
      { numRuns: 4000 },
    );
  });

  test('the address test on random texts', () => {
    fc.assert(
      fc.property(addressText, (text) => {
        // Only the yes or no is compared, over the whole text, since the function does not tell
        // where the address lies.
        expect(holdsImageAddress(text)).toBe(ADDRESS_PATTERN.test(text));
      }),
      { numRuns: 6000 },
    );
  });

  test.each([
    'http://ab.cd:12345/x.png',
    'http://ab.cd:123456/x.png',
    'http://ab.cd:/x.png',
    'http://ab.c/x.png',
    'http://a-b_c.de/x.y/z.JpEg?q',
    'http://ab.cd//x.png',
    'http://ab.cd/x/.png',
    'http://ab.cd/#/x.png',
    'http://ab.cd/x.gi',
    'xhttp://http://ab.cd/x.png',
    'HTTPS://ab/x.png',
    'https//ab.cd/x.png',
  ])('the address test on %j', (text) => {
    expect(holdsImageAddress(text)).toBe(ADDRESS_PATTERN.test(text));
  });

  // The repeats stay in the dozens because the reference runs on the same texts, and the markup
  // pattern used as a regular expression slows down steeply on shapes such as repeated "[img=]".
  // These rows check equal results, not speed.
  test.each([
    ['"[img=]" repeated', '[img=]'.repeat(40)],
    ['"[img=x] " repeated', '[img=x] '.repeat(40)],
    ['"![" repeated', '!['.repeat(60)],
    ['a host with no path', 'https://' + 'a'.repeat(60)],
    ['many lines, many addresses', `![a](${PNG})\nb ${PNG} c\n${JPG}\n`.repeat(20)],
    // One address ends inside another: the line with only the shorter one goes too.
    ['an address inside another', `![${PNG}](jerusalem)\n![m](${PNG})\n${PNG.slice(0, -2)}\nEnd`],
  ])('hostile shape, small: %s', (_, text) => {
    expect(extractImageUrls(text)).toEqual(patternUrls(text));
    // In the last row the addresses taken are "jerusalem" and the full png address. While the line
    // search follows the longer one, it must also notice that the shorter one has just ended; that
    // knowledge reaches the node through its failure link. Without it the line cut off at ".p"
    // would stay.
    expect(removeLinesWithImageUrls(text)).toBe(patternRemoval(text));
  });
});

// ---- the reply-image point

/** A probe whose answers the test gives, one pending answer per call. */
function controllableProbe(): {
  probe: ImageSizeProbe;
  calls: { url: string; answer: Deferred<number | undefined> }[];
} {
  // Entries stand in the order the probes were started, so an index here is the position of a
  // start, not of an answer.
  const calls: { url: string; answer: Deferred<number | undefined> }[] = [];
  return {
    calls,
    // The call is recorded before the promise is returned, so a test can count started probes
    // right after the hook returns, without waiting.
    probe: (url) => {
      const answer = deferred<number | undefined>();
      calls.push({ url, answer });
      return answer.promise;
    },
  };
}

/**
 * Tests change `isClosed` and `clock` between steps and read `added` and `logs` afterwards.
 */
interface FakeHandle extends GameHandle {
  isClosed: boolean;
  clock: number;
  added: ChatMessage[];
  logs: string[];
}

/**
 * The methods read `handle` at the moment they are called, so a change to the clock or the closed
 * flag takes effect at once, even for probes already under way.
 */
function fakeHandle(): FakeHandle {
  let ids = 0;
  const handle: FakeHandle = {
    type: 'paid',
    ai: AI_AUTHOR,
    isClosed: false,
    clock: 1_700_000_000_000,
    added: [],
    logs: [],
    initChatPrompt: () => Promise.resolve(),
    conversationIsEmpty: () => false,
    // Messages to a closed game are dropped here too. An empty `added` alone therefore does not
    // prove that the hook checked the flag; the log lines do.
    addMessage: (message) => {
      if (!handle.isClosed) handle.added.push(message);
    },
    // A toast raised inside the try block of `_addImage` would be caught there and show up as an
    // extra log line, which the failure test would notice because it compares the whole log.
    toast: () => {
      throw new Error('the player must not be told');
    },
    overlay: { show: () => undefined, hide: () => undefined },
    closeScreen: () => undefined,
    now: () => handle.clock,
    newId: () => `img-${++ids}`,
    // Parts are joined as strings, so an Error appears as "Error: " and its message.
    log: (...parts) => handle.logs.push(parts.map(String).join(' ')),
  };
  return handle;
}

/**
 * After an answer, one round of promise callbacks resumes `_addImage` and the next runs the
 * queue's follow-up that starts a waiting probe. Five rounds leave room to spare, and no timer is
 * involved.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Three links to two addresses: the repeated png must be probed twice, and "Again" disappears
 * along with the link on its line.
 */
const reply = `The map:\n![map](${PNG})\nRuth:\n${JPG}\nAgain ![map](${PNG})\nChoose.`;

describe('createReplyImagesHook', () => {
  test('starts every probe at once, in order, and returns the reply without its link lines', () => {
    const { probe, calls } = controllableProbe();
    const game = fakeHandle();

    // Nothing is awaited before the checks below, so both the shown text and the started probes
    // must be ready when the hook returns.
    const shown = createReplyImagesHook(probe)(reply, game);

    expect(shown).toBe('The map:\nRuth:\nChoose.');
    expect(calls.map((c) => c.url)).toEqual([PNG, JPG, PNG]);
    expect(game.added).toEqual([]);
  });

  test('adds each image when its own probe returns, in the order the probes complete', async () => {
    const { probe, calls } = controllableProbe();
    const game = fakeHandle();
    createReplyImagesHook(probe)(reply, game);

    // The clock moves after the reply was handled but before the answer, so `createdAt` must be
    // the time the image is added, not the time of the reply.
    game.clock = 1_700_000_005_000;
    calls[1].answer.resolve(2048);
    await settle();
    expect(game.added).toEqual([
      {
        kind: 'image',
        id: 'img-1',
        author: AI_AUTHOR,
        createdAt: 1_700_000_005_000,
        uri: JPG,
        name: 'image',
        size: 2048,
        width: 100,
        height: 100,
      },
    ]);
    expect(game.logs).toEqual(['Image Size: 2048', 'Add Image Message']);

    // A size of 0 still counts as a picture; only undefined means there is none. The third link is
    // answered before the first, and the messages must follow that order.
    calls[2].answer.resolve(0);
    calls[0].answer.resolve(512);
    await settle();
    // The check of `kind` narrows the message type for the compiler and turns any other kind of
    // message into false, which fails the comparison.
    expect(game.added.map((m) => m.kind === 'image' && [m.uri, m.size])).toEqual([
      [JPG, 2048],
      [PNG, 0],
      [PNG, 512],
    ]);
  });

  test('a probe that finds nothing or fails adds no image, and the line is gone all the same', async () => {
    const { probe, calls } = controllableProbe();
    const game = fakeHandle();
    const shown = createReplyImagesHook(probe)(`Look\n![map](${PNG})\n${JPG}`, game);
    expect(shown).toBe('Look');

    calls[0].answer.resolve(undefined);
    calls[1].answer.reject(new Error('socket hang up'));
    await settle();

    expect(game.added).toEqual([]);
    // Exactly one line: the probe that answered undefined ends silently, and only the rejected one
    // is logged.
    expect(game.logs).toEqual(['Adding an image failed: Error: socket hang up']);
  });

  test('a probe that throws at once costs only its own picture', async () => {
    const game = fakeHandle();
    let n = 0;
    const probe: ImageSizeProbe = (url) => {
      // This throws before any promise exists. The call sits inside the try block of the async
      // `_addImage`, so the error is logged there and does not escape through the hook.
      if (++n === 1) throw new Error(`cannot probe ${url}`);
      return Promise.resolve(7);
    };
    expect(createReplyImagesHook(probe)(`![a](${PNG})\n${JPG}`, game)).toBe('');
    await settle();
    expect(game.added.map((m) => m.kind === 'image' && m.uri)).toEqual([JPG]);
  });

  test('a probe that returns after the game closed adds nothing', async () => {
    const { probe, calls } = controllableProbe();
    const game = fakeHandle();
    createReplyImagesHook(probe)(reply, game);

    game.isClosed = true;
    calls[0].answer.resolve(512);
    await settle();

    expect(game.added).toEqual([]);
    // This shows that `_addImage` stopped at the closed flag, because the line is logged just
    // before the message is handed over.
    expect(game.logs).not.toContain('Add Image Message');

    // A closed game starts no further probes.
    expect(createReplyImagesHook(probe)(reply, game)).toBe('The map:\nRuth:\nChoose.');
    // Only two of the four places are taken by now, so it is the closed flag, not the limit, that
    // keeps new probes from starting.
    expect(calls).toHaveLength(3);
  });

  describe('at most four probes of a game in flight', () => {
    const many = (n: number, tag: string): string[] =>
      Array.from({ length: n }, (_, i) => `https://img.example.com/${tag}/${i}.png`);
    // Every line is a link, so the hook's shown text for such a reply is the empty string.
    const replyOf = (urls: string[]): string => urls.map((u) => `![p](${u})`).join('\n');
    const inFlight = (calls: { answer: { settled: boolean } }[]): number =>
      calls.filter((c) => !c.answer.settled).length;

    /** Like controllableProbe, with each answer telling whether it was given. */
    function trackedProbe() {
      const calls: { url: string; answer: Deferred<number | undefined> & { settled: boolean } }[] =
        [];
      const probe: ImageSizeProbe = (url) => {
        const d = deferred<number | undefined>();
        // A promise cannot be asked whether it has settled, so the flag is set by hand in both
        // `resolve` and `reject`; the in-flight count relies on it.
        const answer = {
          promise: d.promise,
          settled: false,
          resolve(value: number | undefined) {
            answer.settled = true;
            d.resolve(value);
          },
          reject(error: unknown) {
            answer.settled = true;
            d.reject(error);
          },
        };
        calls.push({ url, answer });
        return d.promise;
      };
      return { probe, calls };
    }

    test('the rest wait in link order; each end of a probe, good or bad, lets the next one go', async () => {
      // The indexes below are worked out for a limit of four, so a changed limit fails here first,
      // with a clear cause.
      expect(PROBES_IN_FLIGHT).toBe(4);
      const { probe, calls } = trackedProbe();
      const game = fakeHandle();
      const hook = createReplyImagesHook(probe);
      const first = many(7, 'a');

      expect(hook(replyOf(first), game)).toBe('');
      expect(calls.map((c) => c.url)).toEqual(first.slice(0, 4));

      // A second reply of the same game queues behind the first.
      const second = many(2, 'b');
      hook(replyOf(second), game);
      expect(calls).toHaveLength(4);

      // One success and one failure free two places, so the fifth and sixth links start, giving
      // six calls with four still open.
      calls[2].answer.resolve(30);
      calls[0].answer.reject(new Error('refused'));
      await settle();
      expect(calls.map((c) => c.url)).toEqual(first.slice(0, 6));
      expect(inFlight(calls)).toBe(4);

      // Three more places open up. They go to the last link of the first reply and then to both
      // links of the second, which makes nine started, five ended and four in flight.
      calls[5].answer.resolve(undefined);
      calls[1].answer.resolve(10);
      calls[3].answer.resolve(40);
      await settle();
      expect(calls.map((c) => c.url)).toEqual([...first, ...second]);
      expect(inFlight(calls)).toBe(4);

      // Answered out of order on purpose. Seven images result from nine links, since the refused
      // first link and the sixth, which answered undefined, add none.
      for (const i of [8, 6, 4, 7]) calls[i].answer.resolve(i);
      await settle();
      // Each image arrives when its own probe returns, as before.
      expect(game.added.map((m) => m.kind === 'image' && m.uri)).toEqual([
        first[2],
        first[1],
        first[3],
        second[1],
        first[6],
        first[4],
        second[0],
      ]);
    });

    test('a probe that throws at once frees its place too', async () => {
      const game = fakeHandle();
      const urls = many(6, 'c');
      const probe = jest.fn<Promise<number | undefined>, [string]>((url) => {
        if (url.endsWith('/0.png') || url.endsWith('/1.png')) throw new Error('bad address');
        // These promises stay pending, so the four good links hold all four places. The last two
        // links can start only if the two failed ones gave theirs back.
        return new Promise<number | undefined>(() => undefined);
      });
      createReplyImagesHook(probe)(replyOf(urls), game);
      await settle();
      expect(probe.mock.calls.map(([url]) => url)).toEqual(urls);
    });

    test('each game has its own four; a closed game starts none of its queued probes', async () => {
      const { probe, calls } = trackedProbe();
      // One hook serves both games; the queues are kept per game handle, so neither game uses up
      // the other's places.
      const hook = createReplyImagesHook(probe);
      const one = fakeHandle();
      const two = fakeHandle();
      hook(replyOf(many(6, 'one')), one);
      hook(replyOf(many(5, 'two')), two);
      expect(calls.map((c) => c.url)).toEqual([...many(4, 'one'), ...many(4, 'two')]);

      one.isClosed = true;
      // These answers free all four places of the closed game, yet its two waiting links must not
      // start. The answer to the other game's first probe still lets its fifth link go.
      for (const call of calls.slice(0, 4)) call.answer.resolve(1);
      calls[4].answer.resolve(2);
      await settle();
      expect(calls.map((c) => c.url)).toEqual([
        ...many(4, 'one'),
        ...many(4, 'two'),
        'https://img.example.com/two/4.png',
      ]);
      expect(one.added).toEqual([]);
      expect(two.added).toHaveLength(1);
    });
  });

  test('a reply without links comes back as it was and starts no probe', () => {
    const { probe, calls } = controllableProbe();
    const text = 'Welcome, Ann.\nChoose a door.';
    expect(createReplyImagesHook(probe)(text, fakeHandle())).toBe(text);
    expect(calls).toEqual([]);
  });
});

describe('_addImage', () => {
  test('hands the address to the probe exactly as extracted', async () => {
    const game = fakeHandle();
    const probe = jest.fn<Promise<number | undefined>, [string]>(() => Promise.resolve(3));
    const address = `${PNG}?w=300&h=200`;
    // Awaiting the call is enough here: its promise resolves only after the message was added.
    await _addImage(address, game, probe);
    expect(probe).toHaveBeenCalledWith(address);
    expect(game.added.map((m) => m.kind === 'image' && m.uri)).toEqual([address]);
  });
});

describe('the reply-image point in a running game', () => {
  test('the conversation keeps the links, the shown reply loses them, images follow', async () => {
    const { probe, calls } = controllableProbe();
    const game = await startedGame({ hooks: { replyImages: createReplyImagesHook(probe) } });
    const { engine } = game;
    const full = `Welcome.\n![map](${PNG})\nChoose.`;

    game
      .lastReply()
      .piece('cmpl-1', undefined)
      .piece('cmpl-1', full)
      .push(chunk('cmpl-1', '', 'stop'));

    // The conversation must hold the unshortened reply, while the message list checked next holds
    // the version without the link line.
    expect(engine.conversation[engine.conversation.length - 1]).toEqual({
      role: 'assistant',
      content: full,
    });
    expect(engine.messages.toArray().map((m) => m.kind === 'text' && m.text)).toEqual([
      'Welcome.\nChoose.',
    ]);
    expect(calls.map((c) => c.url)).toEqual([PNG]);

    calls[0].answer.resolve(1234);
    await game.settle();
    const newest = engine.messages.get(0);
    expect(newest).toMatchObject({ kind: 'image', uri: PNG, size: 1234, author: engine.ai });
    expect(engine.messages.size).toBe(2);
  });

  test('closing the game before the probe returns leaves the messages as they were', async () => {
    const { probe, calls } = controllableProbe();
    const game = await startedGame({ hooks: { replyImages: createReplyImagesHook(probe) } });
    game
      .lastReply()
      .piece('cmpl-1', undefined)
      .push(chunk('cmpl-1', JPG, 'stop'));
    // Closing has to come after the reply has started its probe and before the answer, so that the
    // late answer meets a closed game.
    game.engine.close();

    calls[0].answer.resolve(99);
    await game.settle();

    // An added image would make this two, as in the test above.
    expect(game.engine.messages.size).toBe(1);
    expect(game.logs).not.toContain('Add Image Message');
  });
});
