/*
 * Feeds addresses to the linking object and checks the stack of pages that comes back, from the
 * bottom page to the one shown. The first tests look at the page names, the later ones at the
 * params of the top page: its prompt, game type and player name. No app is rendered; the work runs
 * through getStateFromPath with the real config, so the route table and its param parsing are
 * exercised too.
 */
import { linking } from './linking';
import { siteBaseUrl } from '../base/settings';

/**
 * Returns the page names from bottom to top and the params of the top page. An address that yields
 * no state throws, so a failed parse is reported with its path.
 */
function pagesAt(path: string): { names: string[]; top: unknown } {
  const state = linking.getStateFromPath?.(path, linking.config);
  if (state === undefined) throw new Error(`${path} opens nothing`);
  const routes = state.routes;
  // A lone page comes back as parsed and may have no index. When pages are put beneath, the index
  // must point at the last one: three routes need index 2, or a page below would be shown.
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

  describe('a game plays only a prompt of the catalogue; the free game only the free prompt', () => {
    const child = `${siteBaseUrl}/gp2/jesus28.txt`;
    const quiz = `${siteBaseUrl}/gp2/quiz.txt`;
    // URLSearchParams escapes the prompt address, so a '?' or '=' inside it stays part of
    // promptUrl. The row ending in '?x=1' therefore tests the whole value, not a separate query
    // field.
    const query = (fields: Record<string, string>) => `/chat?${new URLSearchParams(fields)}`;
    test.each([
      ['a players game of the catalogue', { type: 'paid', promptUrl: quiz }, quiz],
      ['the children game typed by hand', { type: 'paid', promptUrl: child }, child],
      // The free game opened from an address would otherwise play any players' game for a visitor.
      ['the free game naming the children game', { type: 'free', promptUrl: child }, undefined],
      [
        'the free game naming another site',
        { type: 'free', promptUrl: 'http://x.test/a.txt' },
        undefined,
      ],
      [
        'a prompt of the content site outside the catalogue',
        { type: 'paid', promptUrl: `${siteBaseUrl}/gp2/empty.txt` },
        undefined,
      ],
      [
        'a prompt from elsewhere',
        { type: 'paid', promptUrl: 'http://elsewhere.test/gp2/quiz.txt' },
        undefined,
      ],
      [
        'the catalogue address with something after it',
        { type: 'paid', promptUrl: `${quiz}?x=1` },
        undefined,
      ],
      [
        'a path that climbs out',
        { type: 'paid', promptUrl: `${siteBaseUrl}/gp2/../gp2/quiz.txt` },
        undefined,
      ],
    ])('%s', (_name, fields, expected) => {
      const top = pagesAt(query({ userName: 'Ruth', title: 'Quiz', ...fields })).top as Record<
        string,
        unknown
      >;
      // A refused prompt costs only promptUrl; the type, name and title still reach the game.
      expect(top).toMatchObject({ type: fields.type, userName: 'Ruth', title: 'Quiz' });
      expect(top.promptUrl).toBe(expected);
    });
  });

  // Only the exact text 'free' gives the free game. 'Free' and 'gift' both fall back to 'paid',
  // which also places the catalogue beneath the game.
  test.each([
    ['/chat?type=free&userName=Ruth', 'free'],
    ['/chat?type=paid&userName=Ruth', 'paid'],
    ['/chat?type=Free&userName=Ruth', 'paid'],
    ['/chat?type=gift&userName=Ruth', 'paid'],
  ])('%s plays as a %s game', (path, type) => {
    expect(pagesAt(path).top).toMatchObject({ type });
  });

  // The empty name is a default spread before the address's own params, so a userName in the
  // address replaces it.
  test.each(['/chat?type=free', '/chat'])('%s gives the game an empty name', (path) => {
    expect(pagesAt(path).top).toMatchObject({ userName: '' });
  });

  test('an address the app does not know opens nothing of its own', () => {
    expect(linking.getStateFromPath?.('/nowhere', linking.config)).toBeUndefined();
  });
});
