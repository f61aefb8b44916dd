// Inline marks of a chat text: addresses that open elsewhere and the four emphasis marks. The
// marks are tried together, left to right; where two could start at the same place, the one
// listed first wins (an e-mail address before the web address hidden inside it). Each mark is the
// match its pattern would give:
//   e-mail   ([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]+)
//   web      ((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?
//   styles   \*[^\*]+\*   _[^_]+_   ~[^~]+~   `[^`]+`
// but found by one scan over tables of runs made right to left, so a reply's text costs time in
// proportion to its length: the patterns themselves backtrack quadratically over a long run of
// letters with no "@" or ".".
//
// Chat models write their own marks besides: a doubled (or tripled) "*", "_" or "~" marks a run
// that ends at the same marks doubled again ("**bold**", "__bold__", "~~struck~~"). Such a run
// wins over the single-character rule where it closes; where it does not, the single rule reads
// the marks as it always did.

export type StyleMark = 'bold' | 'italic' | 'strike' | 'mono';
export type LinkMark = 'email' | 'url';

/** Marks that stand for a whole line (see replyMarks); they never come out of parseInlineMarks. */
export type LineMark = 'heading' | 'item' | 'rule' | 'code' | 'image';

export type Segment =
  | { kind: 'plain'; text: string }
  | { kind: LinkMark; text: string; href: string }
  /**
   * `raw`: how many characters of the text the run stands for, when its marks are not two;
   * `mark`: its mark, where it is not the one of its kind ("__" marks bold).
   */
  | { kind: StyleMark; text: string; raw?: number; mark?: '_' }
  /**
   * A line's mark: `raw` characters of the text (its "#"s, its bullet, a whole rule, a fenced
   * block with its fences, an image link) drawn as `text` and the runs after it up to the line's
   * end as that line. A fenced block's `fence` is how many of them stand before its first line
   * (the opening fence's line, or none when the text starts inside the block).
   */
  | { kind: 'heading'; text: string; raw: number; level: number }
  | { kind: 'item'; text: string; raw: number; depth: number; marker: string }
  | { kind: 'rule' | 'image'; text: string; raw: number }
  | { kind: 'code'; text: string; raw: number; fence: number };

export type InlineSegment = Exclude<Segment, { kind: LineMark }>;

// Character classes, as bits: e-mail local part, e-mail domain, e-mail ending and host name
// (the same set), address path and the path's last character.
const LOCAL = 1;
const DOMAIN = 2;
const WORD = 4;
const PATH = 8;
const PATH_END = 16;
const STYLE = 32;

const CLASS = new Uint8Array(128);
function addClass(chars: string, bit: number): void {
  for (const char of chars) CLASS[char.charCodeAt(0)] |= bit;
}
const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
addClass(`${ALNUM}+._-`, LOCAL);
addClass(`${ALNUM}._-`, DOMAIN);
addClass(`${ALNUM}_-`, WORD);
addClass(`${ALNUM}_.,@?^=%&:/~+#-`, PATH);
addClass(`${ALNUM}_@?^=%&/~+#-`, PATH_END);
addClass('*_~`', STYLE);

const STYLE_MARKS: Readonly<Record<string, StyleMark>> = {
  '*': 'bold',
  _: 'italic',
  '~': 'strike',
  '`': 'mono',
};
const SCHEMES = ['http://', 'ftp://', 'https://'];
const DOT = 46;
const AT = 64;

interface Tables {
  classes: Uint8Array;
  localEnd: Int32Array;
  wordEnd: Int32Array;
  domainDot: Int32Array;
  hostChain: Int32Array;
  pathLast: Int32Array;
}

function newTables(size: number): Tables {
  return {
    classes: new Uint8Array(size),
    localEnd: new Int32Array(size),
    wordEnd: new Int32Array(size),
    domainDot: new Int32Array(size),
    hostChain: new Int32Array(size),
    pathLast: new Int32Array(size),
  };
}

// A growing reply's last line is parsed again for every piece: its tables are made in the same
// memory each time instead of new (making them cost more than filling them). Longer texts, parsed
// once, get tables of their own that are not kept.
const KEPT_TABLES_SIZE = 8192;
let keptTables = newTables(0);

/** Tables of at least `size` places; each parse fills every place it reads before reading it. */
function tablesFor(size: number): Tables {
  if (size > KEPT_TABLES_SIZE) return newTables(size);
  if (keptTables.classes.length < size) {
    keptTables = newTables(
      Math.min(KEPT_TABLES_SIZE, Math.max(size, keptTables.classes.length * 2, 256)),
    );
  }
  return keptTables;
}

/** Where each mark that can start at a place ends; every table is indexed by position. */
class MarkTables {
  private readonly classes: Uint8Array;
  /** End of the run of its class starting at i (i itself when text[i] is not of it). */
  private readonly localEnd: Int32Array;
  private readonly wordEnd: Int32Array;
  /** Last "." followed by a word character inside the domain run starting at i, or -1. */
  private readonly domainDot: Int32Array;
  /** End of the longest chain of ".word" pieces starting at i. */
  private readonly hostChain: Int32Array;
  /** Last path-ending character inside the path run starting at i, or -1. */
  private readonly pathLast: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    const { classes, localEnd, wordEnd, domainDot, hostChain, pathLast } = tablesFor(n + 1);
    for (let i = 0; i < n; i++) {
      const code = text.charCodeAt(i);
      classes[i] = code < 128 ? CLASS[code] : 0;
    }
    classes[n] = 0;
    this.classes = classes;
    localEnd[n] = wordEnd[n] = hostChain[n] = n;
    domainDot[n] = pathLast[n] = -1;
    for (let i = n - 1; i >= 0; i--) {
      const c = classes[i];
      localEnd[i] = c & LOCAL ? localEnd[i + 1] : i;
      wordEnd[i] = c & WORD ? wordEnd[i + 1] : i;
      const dotHere = text.charCodeAt(i) === DOT && (classes[i + 1] & WORD) !== 0;
      domainDot[i] = !(c & DOMAIN)
        ? -1
        : domainDot[i + 1] >= 0
          ? domainDot[i + 1]
          : dotHere
            ? i
            : -1;
      pathLast[i] = !(c & PATH)
        ? -1
        : pathLast[i + 1] >= 0
          ? pathLast[i + 1]
          : c & PATH_END
            ? i
            : -1;
      // The word after the dot ends further right, so its chain is known already.
      hostChain[i] = dotHere ? hostChain[wordEnd[i + 1]] : i;
    }
    this.localEnd = localEnd;
    this.wordEnd = wordEnd;
    this.domainDot = domainDot;
    this.hostChain = hostChain;
    this.pathLast = pathLast;
  }

  /** Whether a link may start at i: both start with a character of the e-mail's local part. */
  mayStartLink(i: number): boolean {
    return (this.classes[i] & LOCAL) !== 0;
  }

  mayStartStyle(i: number): boolean {
    return (this.classes[i] & STYLE) !== 0;
  }

  /** End of the e-mail address starting at i, or -1. */
  email(i: number): number {
    const at = this.localEnd[i];
    if (at === i || this.text.charCodeAt(at) !== AT) return -1;
    const domain = at + 1;
    if (!(this.classes[domain] & DOMAIN)) return -1;
    // The domain gives back characters until its last "." that a word follows.
    const dot = this.domainDot[domain + 1];
    return dot < 0 ? -1 : this.wordEnd[dot + 1];
  }

  /** End of the web address starting at i, or -1. */
  url(i: number): number {
    let host = i;
    const first = this.text.charCodeAt(i);
    if (first === 104 || first === 102) {
      // "h" or "f": the place may hold a scheme.
      for (const scheme of SCHEMES) {
        if (this.text.startsWith(scheme, i)) host = i + scheme.length;
      }
    }
    // Without its scheme the same place starts with "http:" or the like, which is no host name.
    const word = this.wordEnd[host];
    if (word === host || this.text.charCodeAt(word) !== DOT) return -1;
    if (!(this.classes[word + 1] & WORD)) return -1;
    const hostEnd = this.hostChain[word];
    const last = this.pathLast[hostEnd];
    return last < 0 ? hostEnd : last + 1;
  }

  /** How many of the same mark start at i, at most three: more than one marks a doubled run. */
  markRun(i: number): number {
    const mark = this.text.charCodeAt(i);
    let k = 1;
    while (k < 3 && this.text.charCodeAt(i + k) === mark) k++;
    return k;
  }

  /** End of the style mark starting at i, or -1. */
  style(i: number): number {
    const mark = this.text[i];
    const close = this.text.indexOf(mark, i + 1);
    return close > i + 1 ? close + 1 : -1;
  }
}

const SCHEME = /^(http|ftp|https):\/\//i;

/** The address a tap on a web address opens: "https://" in front unless it names its scheme. */
export function webAddressTarget(address: string): string {
  return SCHEME.test(address) ? address : `https://${address}`;
}

export function emailTarget(address: string): string {
  return `mailto:${address}`;
}

/** Splits a message text into plain runs and marked runs, in order; joined they read as shown. */
export function parseInlineMarks(text: string): InlineSegment[] {
  const segments: InlineSegment[] = [];
  const tables = new MarkTables(text);
  // Where a doubled mark was looked for in vain: no later search for it can find one either, so
  // each costs one pass over the text in all.
  const noCloseFrom = new Map<string, number>();
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    let end = -1;
    let kind: LinkMark | StyleMark = 'email';
    let marks = 1;
    if (tables.mayStartLink(i)) {
      end = tables.email(i);
      if (end < 0) {
        end = tables.url(i);
        kind = 'url';
      }
    }
    if (end < 0 && tables.mayStartStyle(i)) {
      kind = STYLE_MARKS[text[i]];
      const run = text[i] === '`' ? 1 : tables.markRun(i);
      if (run > 1) {
        const closer = text.slice(i, i + run);
        const from = i + run;
        const close =
          (noCloseFrom.get(closer) ?? Infinity) <= from ? -1 : text.indexOf(closer, from);
        if (close < 0) noCloseFrom.set(closer, from);
        if (close > from) {
          end = close + run;
          marks = run;
        }
      }
      if (end < 0) end = tables.style(i);
    }
    if (end < 0) {
      i += 1;
      continue;
    }
    if (i > plainFrom) segments.push({ kind: 'plain', text: text.slice(plainFrom, i) });
    const found = text.slice(i, end);
    if (kind === 'email') {
      segments.push({ kind, text: found, href: emailTarget(found) });
    } else if (kind === 'url') {
      segments.push({ kind, text: found, href: webAddressTarget(found) });
    } else if (marks > 1) {
      const inner = found.slice(marks, -marks);
      // Doubled, "_" marks bold as "*" does.
      const raw = inner.length + 2 * marks;
      segments.push(
        kind === 'italic'
          ? { kind: 'bold', text: inner, raw, mark: '_' }
          : { kind, text: inner, raw },
      );
    } else {
      segments.push({ kind, text: found.split(text[i]).join('') });
    }
    plainFrom = end;
    i = end;
  }
  if (plainFrom < text.length) segments.push({ kind: 'plain', text: text.slice(plainFrom) });
  return segments;
}
