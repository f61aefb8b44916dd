import { gameTitle } from './AppBar';

test.each([
  ['NEW TESTAMENT:\nTHE AI EXPERIENCE', 'NEW TESTAMENT: THE AI EXPERIENCE'],
  ['NEW TESTAMENT: \r\n THE AI EXPERIENCE', 'NEW TESTAMENT: THE AI EXPERIENCE'],
  ['ONE\n\nTWO\u2028THREE', 'ONE TWO THREE'],
  ['\nEDGES\n', 'EDGES'],
  // Without a line break the title stands exactly as given.
  ['NEW TESTAMENT:THE AI EXPERIENCE', 'NEW TESTAMENT:THE AI EXPERIENCE'],
  ['  Spaced  ', '  Spaced  '],
  [undefined, 'Welcome to the Versequest'],
])('the app bar shows %j as %j', (title, shown) => {
  expect(gameTitle(title)).toBe(shown);
});
