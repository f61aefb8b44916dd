/*
 * Turns addresses into navigation states through linking, without rendering anything, and checks
 * the stack each one builds and the parameters its top page receives. Expected names run from the
 * bottom page to the top one.
 */
import { linking } from './linking';
import { siteBaseUrl } from './settings';

function pagesAt(path: string): { names: string[]; top: unknown } {
  const state = linking.getStateFromPath?.(path, linking.config);
  if (state === undefined) throw new Error(`${path} opens nothing`);
  const routes = state.routes;
  // A state that withPagesBeneath returns unchanged may carry no index, which is accepted. A
  // smaller index would show a page from beneath, and the names alone would not reveal it.
  if (state.index !== undefined && state.index !== routes.length - 1) {
    throw new Error(`${path}: the page shown is not the top one`);
  }
  return { names: routes.map((route) => route.name), top: routes.at(-1)?.params };
}

describe('an address opens its page over the pages the app would have put beneath it', () => {
  test.each([
    ['/', ['/']],
    // The menu and the landing screen replace the first page; a second one would watch twice.
    ['/home', ['/home']],
    ['/splash', ['/splash']],
    ['/login', ['/login']],
    ['/signup', ['/signup']],
    ['/games', ['/', '/games']],
    ['/chat?type=free&userName=Ruth', ['/', 'ChatScreen']],
    ['/chat?type=paid&userName=Ruth&title=Child%20Game', ['/', '/games', 'ChatScreen']],
    ['/chat?userName=Ruth', ['/', '/games', 'ChatScreen']],
    ['/chat', ['/', '/games', 'ChatScreen']],
  ])('%s', (path, expected) => {
    expect(pagesAt(path).names).toEqual(expected);
  });

  test("a game's parameters come through; a prompt from elsewhere is dropped", () => {
    const own = `${siteBaseUrl}/gp2/quiz.txt`;
    // URLSearchParams encodes the prompt address, so its own slashes and colon travel as one query
    // value.
    const query = (promptUrl: string) =>
      `/chat?${new URLSearchParams({ type: 'paid', userName: 'Ruth', title: 'Quiz', promptUrl })}`;
    expect(pagesAt(query(own)).top).toEqual({
      type: 'paid',
      userName: 'Ruth',
      title: 'Quiz',
      promptUrl: own,
    });
    // Same path, other host: the prefix check fails and the parser gives undefined. toEqual treats
    // that like a missing property, so either form passes.
    expect(pagesAt(query('http://elsewhere.test/gp2/quiz.txt')).top).toEqual({
      type: 'paid',
      userName: 'Ruth',
      title: 'Quiz',
      promptUrl: undefined,
    });
  });

  test.each([
    ['/chat?type=free&userName=Ruth', 'free'],
    ['/chat?type=paid&userName=Ruth', 'paid'],
    ['/chat?type=Free&userName=Ruth', 'paid'],
    ['/chat?type=gift&userName=Ruth', 'paid'],
  ])('%s plays as a %s game', (path, type) => {
    expect(pagesAt(path).top).toMatchObject({ type });
  });

  // The empty name is spread in before the address's own parameters, so it stands only when
  // userName is absent; the second address has no parameters at all.
  test.each(['/chat?type=free', '/chat'])('%s gives the game an empty name', (path) => {
    expect(pagesAt(path).top).toMatchObject({ userName: '' });
  });

  test('an address the app does not know opens nothing of its own', () => {
    // Called directly, because pagesAt throws when there is no state.
    expect(linking.getStateFromPath?.('/nowhere', linking.config)).toBeUndefined();
  });
});
