/*
 * Pins the sizing arithmetic of image messages with tables of inputs and results, many of them
 * chosen around the points where a cap, a minimum or a unit step takes over.
 */
import { bubbleMaxWidth, coverScale, formatFileSize, imageLayout } from './imageSizing';

describe('bubbleMaxWidth', () => {
  test.each([
    [300, 234],
    [800, 440],
    [564, 439],
    [565, 440],
    [0, 0],
  ])('a list %p wide gives %p', (listWidth, width) => {
    // The cap takes over between 564 and 565: 0.78 × 564 is 439.92, floored to 439, while 0.78 ×
    // 565 is 440.7, capped to 440.
    expect(bubbleMaxWidth(listWidth)).toBe(width);
  });
});

describe('imageLayout', () => {
  test.each([
    // ratio, list width, expected box
    [0.09, 300, { kind: 'thumbnail', width: 64, height: 64 }],
    [0.1, 300, { kind: 'picture', width: 170, height: 234 }],
    [0.1, 800, { kind: 'picture', width: 170, height: 440 }],
    [1, 300, { kind: 'picture', width: 234, height: 234 }],
    [1, 800, { kind: 'picture', width: 440, height: 440 }],
    [0.5, 800, { kind: 'picture', width: 220, height: 440 }],
    [2, 800, { kind: 'picture', width: 440, height: 220 }],
    [10, 300, { kind: 'picture', width: 234, height: 23.4 }],
    [10, 800, { kind: 'picture', width: 440, height: 44 }],
    [10.1, 300, { kind: 'thumbnail', width: 64, height: 64 }],
    [Number.NaN, 300, { kind: 'thumbnail', width: 64, height: 64 }],
  ])('ratio %p in a list %p wide', (ratio, listWidth, box) => {
    // Ratio 0.1 in a list 300 wide: the side limit is 234, so the height is 234 and the width
    // 23.4, which is raised to 170 with the height still held at 234.
    expect(imageLayout(ratio, listWidth)).toEqual(box);
  });
});

describe('formatFileSize', () => {
  test.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [5 * 1024 * 1024, '5.00 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [2 * 1024 ** 4, '2.00 TB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('coverScale', () => {
  test.each([
    ['a wide picture on a tall screen', 200, 100, 400, 800, 4],
    ['a tall picture on a tall screen', 100, 400, 400, 800, 2],
    ['a picture of the screen shape', 200, 400, 400, 800, 1],
    ['a picture of unknown size', 0, 0, 400, 800, 1],
  ])('%s', (_name, pw, ph, bw, bh, scale) => {
    // For 200 by 100 in 400 by 800 the side scales are 2 and 8, and 8 / 2 gives 4.
    expect(coverScale(pw, ph, bw, bh)).toBeCloseTo(scale);
  });
});
