import { TOAST_CLEARANCE as C, toastShift } from './ToastPlacement';

// A window 800 high and a toast 60 high: the centred toast spans 370–430.
test.each([
  ['no fields', [], 0],
  [
    'fields away from the centre',
    [
      { top: 100, bottom: 160 },
      { top: 600, bottom: 660 },
    ],
    0,
  ],
  // Covering the lower half of the toast: above it is nearer than below.
  ['a field across the centre, low', [{ top: 400, bottom: 460 }], 400 - C - 60 - 370],
  ['a field across the centre, high', [{ top: 340, bottom: 390 }], 390 + C - 370],
  // A column of fields: out past the whole column, to its nearer end.
  [
    'a column of fields',
    [
      { top: 250, bottom: 310 },
      { top: 330, bottom: 390 },
      { top: 410, bottom: 470 },
      { top: 490, bottom: 550 },
    ],
    250 - C - 60 - 370,
  ],
  ['fields everywhere: the centre after all', [{ top: 0, bottom: 800 }], 0],
])('%s', (_case, fields, shift) => {
  expect(toastShift(60, 800, fields)).toBe(shift);
});

test('a toast moved clear of the fields stays inside the window', () => {
  // Above is no room; below is.
  expect(toastShift(60, 800, [{ top: 20, bottom: 420 }])).toBe(420 + C - 370);
});
