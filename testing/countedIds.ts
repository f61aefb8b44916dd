/**
 * The identifiers module with `randomString` counting up. The phones' random source is a stand-in
 * under jest that always gives the same bytes, and saved games need identifiers of their own. In a
 * `jest.mock` factory, through `require`:
 * `jest.mock('../chat/ids', () => require('../../testing/countedIds').countedIds())`.
 */
export function countedIds(): typeof import('../src/chat/ids') {
  let n = 0;
  return {
    ...jest.requireActual<typeof import('../src/chat/ids')>('../src/chat/ids'),
    randomString: () => `game${String(++n).padStart(12, '0')}==`,
  };
}
