// Image links in a finished reply become image messages: each address is probed with a HEAD
// request (is the picture there, how large is it) and added as an image message when its probe
// returns, while the lines holding the links leave the shown reply. The conversation keeps the full
// text, links included.
//
// Replies come from outside and may be built to hurt, so nothing here backtracks: the links are
// found by one forward scan that gives exactly the matches of the markup pattern
//   !\[.*?\]\((.*?)\)|\[img=.*?\](.*?)\[\/img\]|^https?:\/\/.*?\.(jpg|jpeg|png|gif)$   (g, m)
// and each match is tested for an image address by a scan equal to
//   https?:\/\/[\w\-\.]+[\w]{2,}(?::\d{1,5})?(?:\/[^\/#?]+)+\.(?:jpg|jpeg|png|gif)      (i)
// Both patterns, run as regular expressions, take cubic and quadratic time on some texts (a reply of
// "[img=]" repeated 2,000 times took six seconds); the scans take time linear in the text.
//
// Line ends: "." never matches a line terminator, and in multi-line mode "^" and "$" match next to
// every line terminator of the language ("\n", "\r", "\u2028", "\u2029"), not only "\n". In a
// "\r\n" text a bare address line therefore matches without its "\r", and the line removal (which
// splits at "\n" only and keeps "\r" on its line) drops the whole "…\r" line and leaves the other
// lines' "\r\n" ends as they were. A lone "\r" or "\u2028" ends a line for the markup but not for
// the removal, so the words before it on the same "\n" line go with the address.

import type { GameHandle } from './engine';
import type { ImageMessage } from './types';

const LF = 0x0a;
const CR = 0x0d;
const LINE_SEPARATOR = 0x2028;
const PARAGRAPH_SEPARATOR = 0x2029;

function isLineTerminator(code: number): boolean {
  return code === LF || code === CR || code === LINE_SEPARATOR || code === PARAGRAPH_SEPARATOR;
}

/**
 * `indexOf` for a scan that only moves forward: the last answer is kept while it still lies ahead,
 * so each needle costs one pass over the text in all. `from` must never decrease between calls.
 */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let found = -2; // not looked for yet
  return (from) => {
    if (found === -2 || (found !== -1 && found < from)) found = text.indexOf(needle, from);
    return found;
  };
}

const EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'] as const;

/** One match of the markup: its whole text is [start, end); `taken` is the address part. */
interface MarkupMatch {
  start: number;
  end: number;
  taken: string;
}

/** Every match of the markup pattern, left to right, each search going on where the last ended. */
function scanMarkup(text: string, onMatch: (match: MarkupMatch) => void): void {
  const n = text.length;
  // Where a form can begin: only these are looked at, the text between is skipped.
  const markdownStart = forwardFinder(text, '![');
  const sizedStart = forwardFinder(text, '[img=');
  const addressStart = forwardFinder(text, 'http');
  const bracketParen = forwardFinder(text, '](');
  const closeParen = forwardFinder(text, ')');
  const closeBracket = forwardFinder(text, ']');
  const closeTag = forwardFinder(text, '[/img]');
  // The first line terminator at or after the position last asked for (n when none). A class of
  // single characters cannot backtrack.
  const terminator = /[\n\r\u2028\u2029]/g;
  let lineEnd = -1;
  const endOfLine = (from: number): number => {
    if (lineEnd < from) {
      terminator.lastIndex = from;
      lineEnd = terminator.exec(text)?.index ?? n;
    }
    return lineEnd;
  };
  const nearest = (a: number, b: number): number => (a === -1 ? b : b === -1 ? a : Math.min(a, b));

  let p = 0;
  while (p < n) {
    p = nearest(nearest(markdownStart(p), sizedStart(p)), addressStart(p));
    if (p === -1) return;
    const code = text.charCodeAt(p);
    let end = -1;
    let taken = '';
    if (code === 0x21 /* ! */) {
      // Markdown image: the first "](" of the line, then the first ")" after it. When that fails,
      // a later "](" has no ")" after it either, so the whole form fails here.
      const eol = endOfLine(p);
      const open = bracketParen(p + 2);
      if (open !== -1 && open < eol) {
        const close = closeParen(open + 2);
        if (close !== -1 && close < eol) {
          taken = text.slice(open + 2, close);
          end = close + 1;
        }
      }
    } else if (code === 0x5b /* [ */) {
      // Sized image: the first "]" of the line, then the first "[/img]" after it (as above, a later
      // "]" cannot do better).
      const eol = endOfLine(p);
      const open = closeBracket(p + 5);
      if (open !== -1 && open < eol) {
        const close = closeTag(open + 1);
        if (close !== -1 && close < eol) {
          taken = text.slice(open + 1, close);
          end = close + 6;
        }
      }
    } else if (p === 0 || isLineTerminator(text.charCodeAt(p - 1))) {
      // A whole line: "http://" or "https://", then anything, ending in a dot and an extension.
      let rest = -1;
      if (text.startsWith('https://', p)) rest = p + 8;
      else if (text.startsWith('http://', p)) rest = p + 7;
      if (rest !== -1) {
        const eol = endOfLine(p);
        for (const extension of EXTENSIONS) {
          const dot = eol - extension.length - 1;
          if (
            dot >= rest &&
            text.charCodeAt(dot) === 0x2e /* . */ &&
            text.startsWith(extension, dot + 1)
          ) {
            taken = text.slice(p, eol);
            end = eol;
            break;
          }
        }
      }
    }
    if (end === -1) {
      p++;
    } else {
      onMatch({ start: p, end, taken });
      p = end;
    }
  }
}

// ---- the address test

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** `text` holds `lower` (lower-case ASCII letters) at `at`, in any case, before `end`. */
function hasCaseless(text: string, at: number, end: number, lower: string): boolean {
  if (at + lower.length > end) return false;
  for (let i = 0; i < lower.length; i++) {
    // Only ASCII letters fold: "| 0x20" maps exactly "A"–"Z" onto "a"–"z" among the codes that
    // could equal a lower-case letter.
    if ((text.charCodeAt(at + i) | 0x20) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

function hasExtension(text: string, at: number, end: number): boolean {
  return EXTENSIONS.some((extension) => hasCaseless(text, at, end, extension));
}

/**
 * An image address starts at `at`: "http://" or "https://" (any case), a host of at least three
 * characters of [\w.-] ending in two word characters, an optional port of one to five digits, one
 * or more "/segment"s (no "/", "#" or "?" inside) and ".jpg", ".jpeg", ".png" or ".gif" (any case).
 * Whatever follows is not looked at.
 */
function imageAddressAt(text: string, at: number, end: number): boolean {
  if (!hasCaseless(text, at, end, 'http')) return false;
  let i = at + 4;
  if (i < end && (text.charCodeAt(i) | 0x20) === 0x73 /* s */) i++;
  if (i + 3 > end || !text.startsWith('://', i)) return false;
  i += 3;
  // The host is the whole run of host characters: neither ":" nor "/" can follow inside it.
  const host = i;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (!(isWordChar(code) || code === 0x2d /* - */ || code === 0x2e) /* . */) break;
    i++;
  }
  if (i - host < 3 || !isWordChar(text.charCodeAt(i - 1)) || !isWordChar(text.charCodeAt(i - 2))) {
    return false;
  }
  if (i < end && text.charCodeAt(i) === 0x3a /* : */) {
    let digits = 0;
    while (i + 1 + digits < end && digits <= 5 && isDigit(text.charCodeAt(i + 1 + digits))) {
      digits++;
    }
    if (digits < 1 || digits > 5) return false;
    i += 1 + digits;
  }
  if (i >= end || text.charCodeAt(i) !== 0x2f /* / */) return false;
  // The path: a dot and an extension after a segment's first character; an empty segment ("//"),
  // "#" or "?" ends every chance.
  let previous = 0x2f;
  for (let k = i + 1; k < end; k++) {
    const code = text.charCodeAt(k);
    if (code === 0x23 /* # */ || code === 0x3f /* ? */) return false;
    if (code === 0x2f) {
      if (previous === 0x2f) return false;
    } else if (code === 0x2e && previous !== 0x2f && hasExtension(text, k + 1, end)) {
      return true;
    }
    previous = code;
  }
  return false;
}

/**
 * True when text[start, end) holds an image address anywhere. Linear: the work begun at one
 * "http" ends before the next "://", which holds an empty segment.
 */
export function holdsImageAddress(text: string, start = 0, end = text.length): boolean {
  for (let at = start; at + 4 <= end; at++) {
    if ((text.charCodeAt(at) | 0x20) === 0x68 /* h */ && imageAddressAt(text, at, end)) return true;
  }
  return false;
}

// ---- public operations

/** Answers with the size of the image at `url` in bytes, or undefined when it is not there. */
export type ImageSizeProbe = (url: string) => Promise<number | undefined>;

// Public name: callers and tests use this name; keep it.
/**
 * The image addresses of a text, in the order of their links; an address linked twice is listed
 * twice. A link whose address part is empty (`![https://a.bc/d.png]()`) yields nothing: every line
 * contains "", so taking it would wipe the whole reply and probe an empty address.
 */
export function extractImageUrls(text: string): string[] {
  const urls: string[] = [];
  scanMarkup(text, ({ start, end, taken }) => {
    // The test looks at the whole match, not at the part that is taken.
    if (taken !== '' && holdsImageAddress(text, start, end)) urls.push(taken);
  });
  return urls;
}

/**
 * The lines (split at "\n") that contain at least one of `needles`, none of which holds a "\n".
 * One pass of an Aho–Corasick automaton: time linear in the text and the needles together, however
 * many distinct addresses a reply links.
 */
function linesHoldingAny(text: string, needles: readonly string[]): boolean[] {
  // The trie: node 0 is the root; an edge is keyed by node and UTF-16 code together.
  const edges = new Map<number, number>();
  const children: number[][] = [[]];
  const ends: boolean[] = [false];
  const key = (node: number, code: number): number => node * 0x10000 + code;
  for (const needle of new Set(needles)) {
    let node = 0;
    for (let i = 0; i < needle.length; i++) {
      const code = needle.charCodeAt(i);
      let next = edges.get(key(node, code));
      if (next === undefined) {
        next = ends.length;
        edges.set(key(node, code), next);
        children[node].push(code);
        children.push([]);
        ends.push(false);
      }
      node = next;
    }
    ends[node] = true;
  }
  // Failure links, breadth first; a node ends a needle when it or its longest proper suffix does.
  const fail = new Array<number>(ends.length).fill(0);
  const queue: number[] = [0];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head];
    for (const code of children[node]) {
      const child = edges.get(key(node, code)) as number; // every listed child has its edge
      if (node !== 0) {
        let f = fail[node];
        while (f !== 0 && !edges.has(key(f, code))) f = fail[f];
        fail[child] = edges.get(key(f, code)) ?? 0;
      }
      ends[child] = ends[child] || ends[fail[child]];
      queue.push(child);
    }
  }

  const hits: boolean[] = [];
  let hit = false;
  let state = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === LF) {
      hits.push(hit);
      hit = false;
      state = 0;
      continue;
    }
    if (hit) continue;
    let next = edges.get(key(state, code));
    while (next === undefined && state !== 0) {
      state = fail[state];
      next = edges.get(key(state, code));
    }
    state = next ?? 0;
    if (ends[state]) hit = true;
  }
  hits.push(hit);
  return hits;
}

// Public name: callers and tests use this name; keep it.
/**
 * The text without every "\n"-separated line that contains one of its image addresses (plain,
 * case-sensitive substring). A line goes whole, other words on it included.
 */
export function removeLinesWithImageUrls(text: string): string {
  return removeLines(text, extractImageUrls(text));
}

/** The text without the lines that hold one of `urls` (the text's own image addresses). */
function removeLines(text: string, urls: readonly string[]): string {
  if (urls.length === 0) return text;
  const drop = linesHoldingAny(text, urls);
  const kept: string[] = [];
  let start = 0;
  for (let line = 0; line < drop.length; line++) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    if (!drop[line]) kept.push(text.slice(start, end));
    start = end + 1;
  }
  return kept.join('\n');
}

/**
 * What the reply-image point makes of a finished reply, in one scan: its image addresses
 * (`extractImageUrls`) and the text to show (`removeLinesWithImageUrls`).
 */
export function splitReplyImages(text: string): { urls: string[]; shown: string } {
  const urls = extractImageUrls(text);
  return { urls, shown: removeLines(text, urls) };
}

// Public name: callers and tests use this name; keep it.
/** Probes one address and, when the picture is there, adds its image message to the game. */
export async function _addImage(
  address: string,
  game: GameHandle,
  probe: ImageSizeProbe,
): Promise<void> {
  try {
    const size = await probe(address);
    if (size === undefined) return;
    // The screen is gone: nothing of this game may change any more.
    if (game.isClosed) return;
    game.log('Image Size: ' + size);
    const message: ImageMessage = {
      kind: 'image',
      id: game.newId(),
      author: game.ai,
      createdAt: game.now(),
      uri: address,
      name: 'image',
      size,
      width: 100,
      height: 100,
    };
    game.log('Add Image Message');
    game.addMessage(message);
  } catch (error) {
    // A failed probe only costs the picture; the player is not told.
    game.log('Adding an image failed:', error);
  }
}

/** HEAD probes one game runs at a time; the others wait their turn, in the order of the links. */
export const PROBES_IN_FLIGHT = 4;

/** The probes of one game: at most `PROBES_IN_FLIGHT` running, the rest queued. */
class ProbeQueue {
  private running = 0;
  private readonly waiting: string[] = [];
  private head = 0;

  constructor(
    private readonly game: GameHandle,
    private readonly probe: ImageSizeProbe,
  ) {}

  add(urls: readonly string[]): void {
    for (const url of urls) this.waiting.push(url);
    this.startWhatFits();
  }

  private startWhatFits(): void {
    while (this.running < PROBES_IN_FLIGHT && this.head < this.waiting.length) {
      // A closed game starts nothing more; what waits is dropped with it.
      if (this.game.isClosed) {
        this.waiting.length = 0;
        this.head = 0;
        return;
      }
      const url = this.waiting[this.head++];
      this.running++;
      // _addImage never rejects: every failure of a probe ends in its own console line.
      void _addImage(url, this.game, this.probe).then(() => {
        this.running--;
        this.startWhatFits();
      });
    }
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
    }
  }
}

/**
 * The reply-image point of the engine: queues one probe per image address and returns at once with
 * the text to show (the reply without its link lines). Each image message is added when its own
 * probe returns; a reply with a thousand links runs no more than four probes of its game at once.
 */
export function createReplyImagesHook(
  probe: ImageSizeProbe,
): (finishedText: string, game: GameHandle) => string {
  const queues = new WeakMap<GameHandle, ProbeQueue>();
  return (finishedText, game) => {
    const { urls, shown } = splitReplyImages(finishedText);
    if (urls.length === 0) return finishedText;
    if (!game.isClosed) {
      let queue = queues.get(game);
      if (queue === undefined) {
        queue = new ProbeQueue(game, probe);
        queues.set(game, queue);
      }
      queue.add(urls);
    }
    return shown;
  };
}
