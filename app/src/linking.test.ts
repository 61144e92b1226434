import { findFocusedRoute, getPathFromState } from '@react-navigation/native';
import { documentTitle, LINKING_SCREENS, stateForPath, type Reachable } from './linking';

/** The stack an address opens, as "Route" or "Route>Tab", with the focused route's params. */
function opened(path: string, reachable: Reachable) {
  const state = stateForPath(path, reachable);
  const stack = state.routes.map((r) =>
    r.state ? `${r.name}>${r.state.routes.map((t) => t.name).join(',')}` : r.name,
  );
  return { stack, params: findFocusedRoute(state)?.params };
}

describe('addresses of the pages, both ways', () => {
  it.each([
    ['/', ['Home>Entries'], undefined],
    ['/calendar', ['Home>Calendar'], {}],
    ['/calendar/2027-02', ['Home>Calendar'], { month: '2027-02' }],
    ['/stats', ['Home>Stats'], undefined],
    ['/settings', ['Home>Settings'], undefined],
    ['/entries/new', ['Home', 'NewEntry'], undefined],
    ['/entries/42', ['Home', 'EntryDetail'], { entryId: 42 }],
    ['/entries/9007199254740991', ['Home', 'EntryDetail'], { entryId: 9007199254740991 }],
    ['/settings/licenses', ['Home>Settings', 'Licenses'], undefined],
    [
      '/settings/licenses/@expo%2Fvector-icons',
      ['Home>Settings', 'Licenses', 'LicensePackage'],
      { name: '@expo/vector-icons' },
    ],
    ['/login', ['Login'], undefined],
    ['/register', ['Login', 'Register'], undefined],
  ])('%s opens %j, and that page shows the same address', (path, stack, params) => {
    expect(opened(path, 'all')).toEqual({ stack, params });
    const state = stateForPath(path, 'all');
    expect(getPathFromState(state, { screens: LINKING_SCREENS })).toBe(path);
  });

  it.each([
    ['/calendar/', 'Home>Calendar'],
    ['/entries/42?from=share', 'EntryDetail'],
    ['//entries//42', 'EntryDetail'],
  ])('%s is read as the page it names', (path, top) => {
    expect(opened(path, 'signedIn').stack.at(-1)).toBe(top);
  });
});

describe('addresses read against the session', () => {
  it.each([
    // Unknown addresses and ids that are not an entry's: the first page of the stack.
    ['/nowhere', 'signedIn'],
    ['/entries/abc', 'signedIn'],
    ['/entries/0', 'signedIn'],
    ['/entries/-3', 'signedIn'],
    ['/entries/1.5', 'signedIn'],
    ['/entries/9007199254740993', 'signedIn'],
    ['/calendar/2027-13', 'signedIn'],
    ['/calendar/2027-2', 'signedIn'],
    // Signed in, the sign-in pages are not there: the list.
    ['/login', 'signedIn'],
    ['/register', 'signedIn'],
    // Signed out, every page that needs a session gives the sign-in page.
    ['/', 'signedOut'],
    ['/settings', 'signedOut'],
    ['/entries/new', 'signedOut'],
    ['/settings/licenses', 'signedOut'],
    ['/entries/42', 'signedOut'],
  ] as const)('%s, %s, opens the first page of the stack', (path, reachable) => {
    expect(stateForPath(path, reachable)).toEqual({
      routes: [{ name: reachable === 'signedIn' ? 'Home' : 'Login' }],
    });
  });

  it.each([
    ['/entries/42', 'signedIn', ['Home', 'EntryDetail']],
    ['/stats', 'signedIn', ['Home>Stats']],
    ['/register', 'signedOut', ['Login', 'Register']],
    ['/login', 'signedOut', ['Login']],
  ] as const)('%s, %s, opens %j', (path, reachable, stack) => {
    expect(opened(path, reachable).stack).toEqual(stack);
  });
});

it.each([
  ['Записи', 'Записи · Velmora'],
  [undefined, 'Velmora'],
])('the browser tab of a page titled %p reads %p', (title, text) => {
  expect(documentTitle(title)).toBe(text);
});
