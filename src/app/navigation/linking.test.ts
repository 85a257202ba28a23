/*
 * Checks the translation between navigation states and browser addresses in both directions, and
 * the choice of the document title. The helpers turn a list of route names into a nested state and
 * read the names back out of one, so a case can be written as a chain from the outermost navigator
 * inwards. The screens to try come from the same tables the addresses are built from, so a route
 * added to a stack or the drawer is covered without a change here.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createLinking, documentTitle, pathFromState, stateFromPath } from './linking';
import { DRAWER_ENTRIES } from './drawerMenu';
import { DRAWER_STACKS, LOGIN_STACK } from './navigators';
import {
  ALERT_HISTORY,
  APP,
  BASE_WEB_VIEW,
  ENTRY,
  JOURNAL,
  LOGIN,
  MAIN,
  MESSAGES_INBOX,
  TAGS_MANAGEMENT,
  WALKTHROUGH,
} from './routes';

type State = PartialState<NavigationState>;

/** A state showing the innermost of `names`, each nested in the one before. */
function nested(names: string[], params?: object): State {
  // Recurses on the remaining names: [APP, JOURNAL, ENTRY] gives APP holding JOURNAL holding
  // ENTRY, and only the last route gets the params. The list must have at least one name.
  const [name, ...rest] = names;
  const route =
    rest.length > 0 ? { name: name!, state: nested(rest, params) } : { name: name!, params };
  return { routes: [route] } as State;
}

/** The names of the focused routes, outermost first. */
function chain(state: State | undefined): string[] {
  const names: string[] = [];
  for (let s = state; s;) {
    // A partial state may lack an index; its last route, the top of a stack, then counts as the
    // focused one.
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    s = route.state as State | undefined;
  }
  return names;
}

/** Every screen of the tree, as the chain of routes that shows it. */
function everyScreen(): string[][] {
  // These two hold no navigator of their own, so no table lists screens below them.
  const screens: string[][] = [[MAIN], [WALKTHROUGH]];
  for (const route of LOGIN_STACK) screens.push([LOGIN, route.name]);
  for (const { route } of DRAWER_ENTRIES) {
    const stack = DRAWER_STACKS[route];
    if (!stack) screens.push([APP, route]);
    else for (const inner of stack.routes) screens.push([APP, route, inner.name]);
  }
  return screens;
}

describe('screen addresses', () => {
  it('give every screen of the tree its own address, which leads back to that screen', () => {
    const screens = everyScreen();
    const paths = screens.map((names) => pathFromState(nested(names)));
    // Two screens sharing an address would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    screens.forEach((names, i) => {
      // A stack's first screen is named by its stack alone, so compare what is shown.
      const found = chain(stateFromPath(paths[i]!));
      expect(found.slice(0, names.length - 1)).toEqual(names.slice(0, -1));
      expect(found[found.length - 1]).toBe(names[names.length - 1]);
    });
  });

  it.each([
    // [address, the routes it shows]
    ['/', [MAIN]],
    ['/login', [LOGIN, LOGIN]],
    ['/login/base-web-view', [LOGIN, BASE_WEB_VIEW]],
    ['/walkthrough', [WALKTHROUGH]],
    ['/journal', [APP, JOURNAL, JOURNAL]],
    ['/journal/entry', [APP, JOURNAL, ENTRY]],
    ['/messages-inbox', [APP, MESSAGES_INBOX, MESSAGES_INBOX]],
    ['/messages-inbox/entry', [APP, MESSAGES_INBOX, ENTRY]],
    ['/tags-management', [APP, TAGS_MANAGEMENT, TAGS_MANAGEMENT]],
    ['/alert-history', [APP, ALERT_HISTORY]],
    ['/journal/entry?content=%7B%7D', [APP, JOURNAL, ENTRY]],
  ])('%s shows %j', (path, names) => {
    expect(chain(stateFromPath(path))).toEqual(names);
    // The way back starts from route names alone, so a query cannot return: for the last row the
    // expected path is just /journal/entry.
    expect(pathFromState(nested(names))).toBe(path.split('?')[0]);
  });

  it('opens a screen deep in a stack above the stack first screen', () => {
    // Steps through APP and then the journal entry to reach the state of the journal's own stack.
    // JOURNAL lies under ENTRY there because the stack's initial route is put below, which gives a
    // directly opened screen something to go back to.
    const journal = stateFromPath('/journal/entry')?.routes[0]?.state?.routes[0]?.state;
    expect(journal?.routes.map((r) => r.name)).toEqual([JOURNAL, ENTRY]);
  });

  it('names a screen without its parameters, which may be whole records or callbacks', () => {
    const params = { content: { _id: 'e1', title: 'Secret' }, previewMode: true, handlePick() {} };
    expect(pathFromState(nested([APP, JOURNAL, ENTRY], params))).toBe('/journal/entry');
  });

  it('has no screen for an address outside the tree', () => {
    expect(stateFromPath('/nowhere/at/all')).toBeUndefined();
  });

  it('keeps the address the page was loaded with while the start-up screen decides', () => {
    const linking = createLinking('/journal/entry');
    const getPath = linking.getPathFromState!;
    // MAIN's own path is empty, so without the special case the loaded address would be
    // overwritten while starting up.
    expect(getPath(nested([MAIN]) as never, linking.config as never)).toBe('/journal/entry');
    expect(getPath(nested([LOGIN, LOGIN]) as never, linking.config as never)).toBe('/login');
  });
});

describe('the document title', () => {
  // The rows follow the order of choice: a non-blank string title wins, then the drawer label
  // ("Inbox"), then the route name made readable. The number 12 is not a string and is passed
  // over, and MAIN or no route leaves the app's name alone.
  it.each([
    // [screen options, route, title]
    [{ title: 'Terms of use' }, BASE_WEB_VIEW, 'Terms of use · Orvelle'],
    [{ title: '' }, ENTRY, 'Entry · Orvelle'],
    [undefined, JOURNAL, 'Journal · Orvelle'],
    [{}, MESSAGES_INBOX, 'Inbox · Orvelle'],
    [{}, 'ENTRY_ATTACHMENTS', 'Entry attachments · Orvelle'],
    [{}, 'SURVEY_DIALOG', 'Survey dialog · Orvelle'],
    [{ title: 12 }, LOGIN, 'Login · Orvelle'],
    [{}, MAIN, 'Orvelle'],
    [{}, undefined, 'Orvelle'],
  ])('%j on %s is %s', (options, name, title) => {
    expect(documentTitle(options, name === undefined ? undefined : { name })).toBe(title);
  });
});
