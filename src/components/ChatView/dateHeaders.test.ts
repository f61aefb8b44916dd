/*
 * Checks the date header and grouping rules at their exact limits, then rowLayout, which combines
 * them. Stamps are built from local times, and the current time is passed in as an argument, so no
 * clock has to be faked.
 */
import {
  formatDateHeader,
  isGroupedWith,
  needsDateHeader,
  rowLayout,
  type Stamp,
} from './dateHeaders';

// Local times, so that the tests read the same in every time zone.
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2024, 11, day, hours, minutes, seconds, ms).getTime();
const ai = (createdAt: number): Stamp => ({ createdAt, authorId: 'ai' });
const you = (createdAt: number): Stamp => ({ createdAt, authorId: 'user' });

/**
 * Noon on 20 December 2024, as month 11 is December. It is far enough from midnight that adding 15
 * minutes tests the pause alone, without a change of day.
 */
const noon = at(20, 12);

describe('needsDateHeader', () => {
  test.each<[string, Stamp | undefined, Stamp, boolean]>([
    ['above the oldest message', undefined, ai(noon), true],
    ['899999 ms apart', ai(noon), ai(noon + 899_999), false],
    ['exactly 900000 ms apart', ai(noon), ai(noon + 900_000), true],
    ['one minute apart', ai(noon), you(noon + 60_000), false],
    ['across midnight, two minutes apart', ai(at(20, 23, 59)), ai(at(21, 0, 1)), true],
    ['just before midnight', ai(at(20, 23, 50)), ai(at(20, 23, 59, 59, 999)), false],
  ])('%s', (_name, older, message, expected) => {
    // The tables list the older stamp first, but needsDateHeader takes the newer message first,
    // unlike isGroupedWith.
    expect(needsDateHeader(message, older)).toBe(expected);
  });
});

describe('isGroupedWith', () => {
  // The window includes its limit: 60000 ms still groups, 60001 does not.
  test.each<[string, Stamp, Stamp, boolean]>([
    ['same author 60000 ms later', ai(noon), ai(noon + 60_000), true],
    ['same author 60001 ms later', ai(noon), ai(noon + 60_001), false],
    ['same author at the same moment', you(noon), you(noon), true],
    ['another author right after', ai(noon), you(noon + 1), false],
  ])('%s', (_name, older, newer, expected) => {
    expect(isGroupedWith(older, newer)).toBe(expected);
  });
});

describe('formatDateHeader', () => {
  // The year is never printed, so a date one year back differs from today's only by having the day
  // in front.
  test.each([
    ['a time of today', at(20, 14, 5), at(20, 18), '14:05'],
    ['just after midnight today', at(20, 0, 7), at(20, 23, 59), '00:07'],
    ['yesterday', at(19, 14, 5), at(20, 9), 'Dec 19, 14:05'],
    [
      'the same day a year earlier',
      new Date(2023, 11, 20, 9, 30).getTime(),
      at(20, 9),
      'Dec 20, 09:30',
    ],
    ['another month', new Date(2024, 8, 3, 21, 0).getTime(), at(20, 9), 'Sep 3, 21:00'],
  ])('%s', (_name, createdAt, now, text) => {
    expect(formatDateHeader(createdAt, now)).toBe(text);
  });
});

describe('rowLayout', () => {
  test('the oldest message gets a header and no gap; a grouped reply gets neither', () => {
    expect(rowLayout(ai(noon), undefined, noon)).toEqual({
      dateHeader: '12:00',
      startsGroup: false,
    });
    expect(rowLayout(ai(noon + 30_000), ai(noon), noon)).toEqual({
      dateHeader: undefined,
      startsGroup: false,
    });
  });

  test('a new author starts a group; a long pause adds a header as well', () => {
    // Thirty seconds is far below the header gap, so the change of author alone starts the group.
    expect(rowLayout(you(noon + 30_000), ai(noon), noon)).toEqual({
      dateHeader: undefined,
      startsGroup: true,
    });
    // The author is the same here: 900000 ms exceeds the 60000 ms window, which starts a group,
    // and just reaches the header gap, which adds 12:15.
    expect(rowLayout(ai(noon + 900_000), ai(noon), noon)).toEqual({
      dateHeader: '12:15',
      startsGroup: true,
    });
  });
});
