/**
 * @jest-environment jsdom
 */
import type { NavigationState } from '@react-navigation/native';
import { APP, ENTRY, JOURNAL, LOGIN } from './routes';
import { addressAtLoad, guardHistory, keepForReload } from './webHistory';
import { settle } from '../../testing/waiting';

/**
 * Must equal the key in webHistory.ts, which does not export it. With a different key the fallback
 * cases below would still pass, but without reading the kept value.
 */
const SESSION_KEY = 'orvelle.navigation';

/** A full state showing the journal's entry with these parameters. */
function entryState(params: object): NavigationState {
  // The inner levels leave out keys and route names that a real state has, hence the cast. The
  // indexes lead from APP to JOURNAL to the entry, which lies above the journal list.
  return {
    key: 'root',
    index: 0,
    routeNames: [APP],
    stale: false,
    type: 'tab',
    routes: [
      {
        key: 'app',
        name: APP,
        state: {
          index: 0,
          routes: [
            {
              key: 'journal',
              name: JOURNAL,
              state: {
                index: 1,
                routes: [
                  { key: 'j', name: JOURNAL },
                  { key: 'e', name: ENTRY, params },
                ],
              },
            },
          ],
        },
      },
    ],
  } as unknown as NavigationState;
}

/**
 * Follows the focused route down to the deepest level. A partial state may have no index, and then
 * its last route is the focused one.
 */
function focusedParams(state: unknown): unknown {
  let s = state as { index?: number; routes: Array<{ params?: unknown; state?: unknown }> };
  for (;;) {
    const route = s.routes[s.index ?? s.routes.length - 1]!;
    if (!route.state) return route.params;
    s = route.state as typeof s;
  }
}

describe('a reload in the browser', () => {
  // Storage and address outlast a single test, so both are reset. addressAtLoad reads the path
  // from window.location, and a kept state is used only if its path matches.
  beforeEach(() => {
    window.sessionStorage.clear();
    window.history.replaceState(null, '', '/journal/entry');
  });

  it('returns to the screens this tab kept for the address, with their parameters', () => {
    const content = { _id: 'e1', title: 'Slept badly', occurrenceDate: 5 };
    keepForReload(entryState({ content, previewMode: true, handlePick: () => undefined }));
    const { path, state } = addressAtLoad();
    expect(path).toBe('/journal/entry');
    // Callbacks do not survive a reload; records and flags do.
    expect(focusedParams(state)).toEqual({ content, previewMode: true });
  });

  // Each row fails a different check: the path comparison, JSON parsing, the array test on routes,
  // the index (3 with a single route), and the type of the name.
  it.each([
    // [what the tab kept, why it is not used]
    [JSON.stringify({ path: '/journal', state: { routes: [{ name: APP }] } }), 'another address'],
    ['{not json', 'unreadable'],
    [JSON.stringify({ path: '/journal/entry', state: { routes: 'APP' } }), 'not a state'],
    [
      JSON.stringify({ path: '/journal/entry', state: { index: 3, routes: [{ name: APP }] } }),
      'a bad index',
    ],
    [JSON.stringify({ path: '/journal/entry', state: { routes: [{ name: 7 }] } }), 'a bad name'],
  ])('falls back to the address alone when the kept value is %s (%s)', (kept) => {
    window.sessionStorage.setItem(SESSION_KEY, kept);
    const { state } = addressAtLoad();
    // Steps from the root through APP to the journal's own stack.
    const journal = state?.routes[0]?.state?.routes[0]?.state;
    // The address alone yields the list below the entry, so there is still a screen to go back to,
    // but it carries no parameters.
    expect(journal?.routes.map((r) => r.name)).toEqual([JOURNAL, ENTRY]);
    expect(focusedParams(state)).toBeUndefined();
  });
});

describe('Back and Forward in the browser', () => {
  let branch: string;
  let container: jest.Mock;
  let guard: ReturnType<typeof guardHistory>;

  /** The browser moving to another entry of its history, as Back or Forward does. */
  function browserMovesTo(path: string, id: string) {
    // replaceState fires no popstate, so the event is sent by hand, after the address has changed,
    // as in a real move.
    window.history.replaceState({ id }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { id } }));
  }

  /** The app showing `shown` at `path`, with the guard on. */
  async function showing(shown: string, path: string) {
    // This entry must be in place before guardHistory runs, because the guard records the current
    // one at once. The `container` mock stands in for the navigation container's popstate
    // listener.
    window.history.replaceState({ id: 'current-entry' }, '', path);
    branch = shown;
    guard = guardHistory(() => branch);
    container = jest.fn();
    window.addEventListener('popstate', container);
    guard.remember();
    // remember() records the entry in a zero-delay timer; the wait lets it run before the test
    // moves on.
    await settle(10);
  }

  // The window is shared between tests, so a listener left behind would act on the next one's
  // events.
  afterEach(() => {
    guard.stop();
    window.removeEventListener('popstate', container);
  });

  // The rows cover both directions between sign-in and the app, at list and entry depth, and
  // addresses that do not lead to the app's branch.
  it.each([
    // [branch shown, at, the address Back lands on]
    [LOGIN, '/login', '/journal'],
    [LOGIN, '/login', '/journal/entry'],
    [APP, '/journal', '/login'],
    [APP, '/journal/entry', '/'],
    [APP, '/journal', '/nowhere'],
  ])('on %s at %s never lets %s change the branch', async (shown, at, path) => {
    await showing(shown, at);
    browserMovesTo(path, 'older-entry');
    expect(container).not.toHaveBeenCalled();
    // The entry moved to now holds what is shown, so the address stays true.
    expect(window.location.pathname).toBe(at);
    expect(window.history.state).toEqual({ id: 'current-entry' });
  });

  it('lets moves inside the branch through, and stops guarding when stopped', async () => {
    await showing(LOGIN, '/login');
    browserMovesTo('/login/base-web-view', 'web-view-entry');
    expect(container).toHaveBeenCalledTimes(1);
    // An allowed move is recorded by the same delayed timer. Without this wait, a refusal would
    // restore /login instead of the web view.
    await settle(10);
    // Refused moves now return to the entry reached last.
    browserMovesTo('/journal', 'older-entry');
    expect(container).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/login/base-web-view');
    // Once stopped, the same move that was refused above reaches the container, which brings its
    // calls to two.
    guard.stop();
    browserMovesTo('/journal', 'older-entry');
    expect(container).toHaveBeenCalledTimes(2);
  });
});
