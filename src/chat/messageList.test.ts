/*
 * Pins down the message list's contract: newest first, replacement by identifier, a version that
 * counts changes, listeners and row keys. The game engine leans on these rules, since it grows a
 * streaming reply by replacing its message under the same identifier and compares versions to
 * decide whether its snapshot is stale. Each test builds its own list, so no state passes between
 * them.
 */
import { MessageList } from './messageList';
import type { TextMessage } from './types';

const author = { id: 'ai', firstName: 'AI' };
const msg = (id: string, text = id): TextMessage => ({
  kind: 'text',
  id,
  text,
  author,
  createdAt: 1,
});

/**
 * Inserts in argument order, so the last identifier ends at index 0: listOf('a', 'b', 'c') reads
 * c, b, a.
 */
function listOf(...ids: string[]): MessageList {
  const list = new MessageList();
  ids.forEach((id) => list.insertNewest(msg(id)));
  return list;
}

describe('MessageList', () => {
  test('reads newest first', () => {
    const list = listOf('a', 'b', 'c');
    expect(list.size).toBe(3);
    expect([0, 1, 2].map((i) => list.get(i)?.id)).toEqual(['c', 'b', 'a']);
    expect(list.toArray().map((m) => m.id)).toEqual(['c', 'b', 'a']);
    // Indexes before the start, past the end or between two rows give undefined rather than
    // throwing.
    expect([-1, 3, 0.5].map((i) => list.get(i))).toEqual([undefined, undefined, undefined]);
    expect(list.indexOfId('a')).toBe(2);
    expect(list.indexOfId('zz')).toBe(-1);
  });

  test('replaces by identifier in place, keeping every other message object', () => {
    const list = listOf('a', 'b', 'c', 'd');
    const before = list.toArray();
    const version = list.version;

    expect(list.replaceById('b', msg('b', 'new'))).toBe(true);
    const after = list.toArray();
    expect(after.map((m) => (m.kind === 'text' ? m.text : ''))).toEqual(['d', 'c', 'new', 'a']);
    expect([after[0], after[1], after[3]]).toEqual([before[0], before[1], before[3]]);
    // toEqual above compares only contents; toBe demands the very same objects. Index 2 is skipped
    // because it holds the replaced 'b'.
    after.forEach((m, i) => i !== 2 && expect(m).toBe(before[i]));
    expect(list.findById('b')).toBe(after[2]);
    expect(list.version).toBe(version + 1);
  });

  test('an unknown identifier changes nothing', () => {
    const list = listOf('a');
    const version = list.version;
    expect(list.replaceById('x', msg('x'))).toBe(false);
    // A replacement that finds nothing must not look like a change to code comparing versions.
    expect(list.version).toBe(version);
    expect(list.toArray().map((m) => m.id)).toEqual(['a']);
  });

  test('a replacement must keep the identifier', () => {
    const list = listOf('a');
    expect(() => list.replaceById('a', msg('b'))).toThrow(/keep the identifier/);
    expect(list.findById('a')).toEqual(msg('a'));
  });

  test('with a repeated identifier, the newest message carrying it is the one found and replaced', () => {
    // The two 'r' messages stand at indexes 0 and 2. Only index 0 may grow: if an identifier comes
    // back for a later reply, its text must not land in the older message.
    const list = listOf('r', 'u', 'r');
    list.replaceById('r', msg('r', 'grown'));
    expect(list.toArray().map((m) => (m.kind === 'text' ? m.text : ''))).toEqual([
      'grown',
      'u',
      'r',
    ]);
  });

  test('every change bumps the version', () => {
    const list = new MessageList();
    expect(list.version).toBe(0);
    list.insertNewest(msg('a'));
    list.insertNewest(msg('b'));
    list.replaceById('a', msg('a', 'x'));
    expect(list.version).toBe(3);
  });

  test('tells its listeners after each change, each seeing the list changed, until they stop', () => {
    const list = new MessageList();
    const seen: number[] = [];
    // Recording the version inside the listener shows that the change is already in place when the
    // listener runs. The unknown 'nobody' adds no entry, hence [1, 2].
    const stop = list.subscribe(() => seen.push(list.version));
    list.insertNewest(msg('a'));
    list.replaceById('a', msg('a', 'x'));
    list.replaceById('nobody', msg('nobody'));
    expect(seen).toEqual([1, 2]);
    stop();
    list.insertNewest(msg('b'));
    expect(seen).toEqual([1, 2]);
  });
});

describe('row keys', () => {
  test('stay with their message as newer ones arrive, and differ when identifiers repeat', () => {
    const list = new MessageList();
    const text = (id: string, t: string) =>
      ({ kind: 'text', id, text: t, createdAt: 0, author: { id: 'ai', firstName: 'AI' } }) as const;
    list.insertNewest(text('a', 'one'));
    // Taken while the message is at index 0; two inserts later the same message is at index 2 and
    // must still have this key.
    const keyOfFirst = list.keyAt(0);
    list.insertNewest(text('b', 'two'));
    list.insertNewest(text('a', 'three'));
    expect(list.keyAt(2)).toBe(keyOfFirst);
    // Two of the three messages share the identifier 'a', so keys equal to the identifiers would
    // give a set of 2.
    expect(new Set([list.keyAt(0), list.keyAt(1), list.keyAt(2)]).size).toBe(3);
  });
});
