// Inline marks of a chat text: addresses that open elsewhere and the four emphasis marks. The
// patterns are tried together, left to right; where two could start at the same place, the one
// listed first wins (an e-mail address before the web address hidden inside it).

export const EMAIL_PATTERN = '([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\\.[a-zA-Z0-9_-]+)';
export const URL_PATTERN =
  '((http|ftp|https):\\/\\/)?([\\w_-]+(?:(?:\\.[\\w_-]+)+))([\\w.,@?^=%&:/~+#-]*[\\w@?^=%&/~+#-])?';
export const BOLD_PATTERN = '\\*[^\\*]+\\*';
export const ITALIC_PATTERN = '_[^_]+_';
export const STRIKE_PATTERN = '~[^~]+~';
export const MONO_PATTERN = '`[^`]+`';

export type StyleMark = 'bold' | 'italic' | 'strike' | 'mono';
export type LinkMark = 'email' | 'url';

export type Segment =
  | { kind: 'plain'; text: string }
  | { kind: LinkMark; text: string; href: string }
  | { kind: StyleMark; text: string };

type MarkKind = LinkMark | StyleMark;

const MARKS: readonly { kind: MarkKind; pattern: string; markChar?: string }[] = [
  { kind: 'email', pattern: EMAIL_PATTERN },
  { kind: 'url', pattern: URL_PATTERN },
  { kind: 'bold', pattern: BOLD_PATTERN, markChar: '*' },
  { kind: 'italic', pattern: ITALIC_PATTERN, markChar: '_' },
  { kind: 'strike', pattern: STRIKE_PATTERN, markChar: '~' },
  { kind: 'mono', pattern: MONO_PATTERN, markChar: '`' },
];

function countGroups(pattern: string): number {
  // A pattern joined with an empty alternative always matches "", with one slot per group.
  const match = new RegExp(`${pattern}|`).exec('');
  return match ? match.length - 1 : 0;
}

// Each mark is wrapped in a group of its own; `slots[i]` is the index of mark i's wrapping group.
const slots: number[] = [];
let nextSlot = 1;
for (const mark of MARKS) {
  slots.push(nextSlot);
  nextSlot += 1 + countGroups(mark.pattern);
}
const COMBINED_SOURCE = MARKS.map((mark) => `(${mark.pattern})`).join('|');

const SCHEME = /^(http|ftp|https):\/\//i;

/** The address a tap on a web address opens: "https://" in front unless it names its scheme. */
export function webAddressTarget(address: string): string {
  return SCHEME.test(address) ? address : `https://${address}`;
}

export function emailTarget(address: string): string {
  return `mailto:${address}`;
}

/** Splits a message text into plain runs and marked runs, in order; joined they read as shown. */
export function parseInlineMarks(text: string): Segment[] {
  const segments: Segment[] = [];
  const finder = new RegExp(COMBINED_SOURCE, 'g');
  let plainFrom = 0;
  for (let next = finder.exec(text); next !== null; next = finder.exec(text)) {
    const match = next;
    const found = match[0];
    const at = MARKS.findIndex((_, i) => match[slots[i]] !== undefined);
    if (at < 0 || found === '') continue;
    if (match.index > plainFrom) {
      segments.push({ kind: 'plain', text: text.slice(plainFrom, match.index) });
    }
    plainFrom = match.index + found.length;
    const mark = MARKS[at];
    if (mark.kind === 'email') {
      segments.push({ kind: 'email', text: found, href: emailTarget(found) });
    } else if (mark.kind === 'url') {
      segments.push({ kind: 'url', text: found, href: webAddressTarget(found) });
    } else {
      const shown = mark.markChar === undefined ? found : found.split(mark.markChar).join('');
      segments.push({ kind: mark.kind, text: shown });
    }
  }
  if (plainFrom < text.length) segments.push({ kind: 'plain', text: text.slice(plainFrom) });
  return segments;
}
