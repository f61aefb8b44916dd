/*
 * Runs isEmojiOnly over sample texts, then holds the hand-written pictograph table against the
 * Unicode properties of the engine the tests run in. The table is checked both ways: no emoji
 * pictograph may be absent, and a few ordinary characters must be rejected.
 */
import { isEmojiOnly, isPictograph } from './emoji';

describe('isEmojiOnly', () => {
  test.each([
    ['one emoji', '😀', true],
    ['several emoji', '😀🙏🔥', true],
    ['emoji with spaces between', ' 😀 🙏 ', true],
    ['a ZWJ family', '👨‍👩‍👧‍👦', true],
    ['a flag', '🇩🇪', true],
    ['a tag-sequence flag', '🏴󠁧󠁢󠁥󠁮󠁧󠁿', true],
    ['a keycap', '1️⃣', true],
    ['a skin tone', '👍🏽', true],
    ['a skin tone inside a ZWJ sequence', '🧑🏽‍🚀', true],
    ['a heart with its presentation selector', '❤️', true],
    ['the rainbow flag', '🏳️‍🌈', true],
    ['a long run of skin-toned emoji', '👍🏽'.repeat(40), true],
    ['a long run of skin-toned emoji ending in a letter', `${'👍🏽'.repeat(40)}x`, false],
    ['emoji and a word', '😀 hi', false],
    ['digits alone', '123', false],
    ['a hash sign alone', '#', false],
    ['a lone regional indicator', '🇩', false],
    ['white space only', '   ', false],
    ['empty', '', false],
    ['a letter', 'a', false],
  ])('%s', (_name, text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe('the pictograph table', () => {
  test('holds every emoji pictograph this engine knows', () => {
    // Extended_Pictographic also covers code points that are not emoji, so the look-ahead keeps
    // only those that are; extra entries in the table do not fail this test.
    const emojiPictograph = /^(?=\p{Emoji})\p{Extended_Pictographic}$/u;
    const missing: string[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      // Surrogates are halves of UTF-16 pairs, not characters of their own.
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
      if (emojiPictograph.test(String.fromCodePoint(codePoint)) && !isPictograph(codePoint)) {
        missing.push(codePoint.toString(16));
      }
    }
    expect(missing).toEqual([]);
  });

  test.each(['A', '0', '#', '*', ' ', 'é', '\u200d'])('leaves out %p', (char) => {
    expect(isPictograph(char.codePointAt(0) ?? 0)).toBe(false);
  });
});
