/**
 * The address of every page, in both directions: the path a page shows in the browser (and the
 * link that opens it on a phone, velmora://...), and the page an address opens.
 *
 *   /                Записи (the list tab)        /entries/new     a new entry
 *   /calendar        Календарь                    /entries/42      entry 42
 *   /calendar/2027-02             the calendar at February 2027
 *   /stats           Статистика                   /login           sign-in
 *   /settings        Настройки                    /register        registration
 *   /settings/licenses            the licences of the packages
 *   /settings/licenses/<package>  one package's licence
 *   /card/2027-W01                the diary card of a week
 *   /settings/trash               Корзина, the deleted entries
 *   /settings/safety-plan         the safety plan
 *
 * An address is read against the session: one that needs a session, opened signed out, opens the
 * sign-in page (and after signing in the list, never the page asked for: it may belong to the
 * previous person); /login and /register, opened signed in, open the list; an unknown address
 * opens the list (or the sign-in page). A page is opened with the pages it is opened from in
 * the app beneath it (`OPENED_FROM`), so that back leads where it does in the app.
 *
 * A new page: its path here and the page it is opened from, beside its route in
 * navigation_types.ts.
 */
import {
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { APP_TITLE } from './page_titles';
import type { RootStackParamList } from './navigation_types';

/** The phone's address scheme, as in app.json. */
const APP_LINK_PREFIX = 'velmora://';

export const LINKING_SCREENS: PathConfigMap<RootStackParamList> = {
  Home: {
    path: '',
    screens: {
      Entries: '',
      // The month shown is in the address, so a reload or the way back keeps it.
      Calendar: 'calendar/:month(\\d{4}-(?:0[1-9]|1[0-2]))?',
      Stats: 'stats',
      Settings: 'settings',
    },
  },
  NewEntry: 'entries/new',
  EntryDetail: {
    path: 'entries/:entryId([1-9][0-9]*)',
    parse: { entryId: Number },
  },
  Licenses: 'settings/licenses',
  LicensePackage: 'settings/licenses/:name',
  DiaryCard: 'card/:week(\\d{4}-W\\d{2})',
  Trash: 'settings/trash',
  SafetyPlan: 'settings/safety-plan',
  Login: 'login',
  Register: 'register',
};

const CONFIG = { screens: LINKING_SCREENS };

/** Pages of the signed-out part of the stack; every other page needs a session. */
const SIGNED_OUT_PAGES: ReadonlySet<string> = new Set<keyof RootStackParamList>([
  'Login',
  'Register',
]);

/** Which pages an address may open: those of the session's part, or (tests) all of them. */
export type Reachable = 'signedIn' | 'signedOut' | 'all';

type PathState = NonNullable<ReturnType<typeof getStateFromPath>>;
type PathRoute = PathState['routes'][number];

/** The page each page is opened from in the app; the main view and sign-in are the bottoms. */
const OPENED_FROM: Readonly<Record<string, PathRoute | undefined>> = {
  Register: { name: 'Login' },
  NewEntry: { name: 'Home' },
  EntryDetail: { name: 'Home' },
  Licenses: { name: 'Home', state: { routes: [{ name: 'Settings' }] } },
  LicensePackage: { name: 'Licenses' },
  DiaryCard: { name: 'Home', state: { routes: [{ name: 'Stats' }] } },
  Trash: { name: 'Home', state: { routes: [{ name: 'Settings' }] } },
  SafetyPlan: { name: 'Home', state: { routes: [{ name: 'Settings' }] } },
};

function hasValidParams(route: PathRoute): boolean {
  if (route.name !== 'EntryDetail') return true;
  const id = (route.params as { entryId?: unknown } | undefined)?.entryId;
  return typeof id === 'number' && Number.isSafeInteger(id);
}

/**
 * The navigation state an address opens. An address that opens nothing of the session's part
 * opens its first page (the list, or the sign-in page), explicitly: the browser's back to such
 * an address must move the app too, not leave the page that was open.
 */
export function stateForPath(path: string, reachable: Reachable): PathState {
  const firstPage: PathState = { routes: [{ name: reachable === 'signedOut' ? 'Login' : 'Home' }] };
  const state = getStateFromPath<RootStackParamList>(path, CONFIG);
  const top = state?.routes[state.routes.length - 1];
  if (!state || !top || !hasValidParams(top)) return firstPage;
  const signedOutPage = SIGNED_OUT_PAGES.has(top.name);
  if (reachable === 'signedIn' && signedOutPage) return firstPage;
  if (reachable === 'signedOut' && !signedOutPage) return firstPage;
  const routes = [top];
  for (let from = OPENED_FROM[top.name]; from; from = OPENED_FROM[from.name]) {
    routes.unshift(from);
  }
  const bottom = signedOutPage ? 'Login' : 'Home';
  if (routes[0]?.name !== bottom) routes.unshift({ name: bottom });
  return { ...state, index: routes.length - 1, routes };
}

/**
 * `launchLink` gives the link a phone started the app with (the browser reads its own address
 * instead): only the first stack may open it, or a sign-in would open the page it named.
 */
export function linkingFor(
  reachable: Reachable,
  launchLink: () => Promise<string | null>,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [APP_LINK_PREFIX],
    config: CONFIG,
    getStateFromPath: (path) => stateForPath(path, reachable),
    getInitialURL: launchLink,
  };
}

/** The browser tab's title: the page's own, then the app's, e.g. "Записи · Velmora". */
export function documentTitle(pageTitle: string | undefined): string {
  return pageTitle ? `${pageTitle} · ${APP_TITLE}` : APP_TITLE;
}
