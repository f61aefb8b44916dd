// For tests: the inline marks found by their own patterns, tried together as one alternation.
// What the app's scan must give exactly on every text without a chat model's doubled marks; too
// slow on long texts for anything else.
import { emailTarget, webAddressTarget, type InlineSegment, type Segment } from './inlineMarks';

// The marks' own patterns, tried together as one alternation: what the scan must give exactly.
const PATTERNS: [InlineSegment['kind'], string][] = [
  ['email', '([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\\.[a-zA-Z0-9_-]+)'],
  [
    'url',
    '((http|ftp|https):\\/\\/)?([\\w_-]+(?:(?:\\.[\\w_-]+)+))([\\w.,@?^=%&:/~+#-]*[\\w@?^=%&/~+#-])?',
  ],
  ['bold', '\\*[^\\*]+\\*'],
  ['italic', '_[^_]+_'],
  ['strike', '~[^~]+~'],
  ['mono', '`[^`]+`'],
];

export function parseByPatterns(text: string): Segment[] {
  const groups = PATTERNS.map(([, pattern]) => new RegExp(`${pattern}|`).exec('')?.length ?? 1);
  const slots: number[] = [];
  let next = 1;
  for (const count of groups) {
    slots.push(next);
    next += count;
  }
  const finder = new RegExp(PATTERNS.map(([, pattern]) => `(${pattern})`).join('|'), 'g');
  const segments: Segment[] = [];
  let plainFrom = 0;
  for (let match = finder.exec(text); match !== null; match = finder.exec(text)) {
    const found = match[0];
    const kind = PATTERNS[slots.findIndex((slot) => match[slot] !== undefined)][0];
    if (match.index > plainFrom) {
      segments.push({ kind: 'plain', text: text.slice(plainFrom, match.index) });
    }
    plainFrom = match.index + found.length;
    if (kind === 'email') segments.push({ kind, text: found, href: emailTarget(found) });
    else if (kind === 'url') segments.push({ kind, text: found, href: webAddressTarget(found) });
    else if (kind !== 'plain') segments.push({ kind, text: found.split(found[0]).join('') });
  }
  if (plainFrom < text.length) segments.push({ kind: 'plain', text: text.slice(plainFrom) });
  return segments;
}
