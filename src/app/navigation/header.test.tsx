/*
 * Walks the rendered navigation tree to a range of screens and checks what the header shows there:
 * the focused route's title option, the alert bell and the heading text. Each table row renders a
 * tree, switches to a top-level branch and then takes its steps by route name, in that order,
 * since a name is looked up from the screen currently shown. A separate case checks that the
 * sign-in page has no back button, menu button or bell.
 */
import { screen } from '@testing-library/react-native';
import { navigationRef } from './RootContainer';
import {
  ALERT_HISTORY,
  APP,
  BASE_WEB_VIEW,
  CHANGE_PASSWORD,
  COMMUNICATION_SETTINGS,
  ENTRY,
  FAQ,
  JOURNAL,
  LOGIN,
  MESSAGE_ITEM,
  MESSAGES_INBOX,
  SETTINGS,
  TAGS,
  TAGS_MANAGEMENT,
} from './routes';
import { focusedPath, go, jump, renderTree } from './testUtils';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The tree's own header defaults: every screen stands in as the placeholder, since real
// screens set their own titles and buttons over them.
jest.mock('./screens', () => {
  // Jest hoists this factory above the imports, so it fetches what it needs itself. Keeping the
  // real table's keys leaves a component under every screen name.
  const actual = jest.requireActual('./screens');
  const { PlaceholderScreen } = jest.requireActual('./PlaceholderScreen');
  return {
    ...actual,
    screens: Object.fromEntries(
      Object.keys(actual.screens).map((name) => [name, PlaceholderScreen]),
    ),
  };
});

type Step = [name: string, params?: object];

describe('header bar', () => {
  it.each<[string, string, Step[], string | undefined, boolean]>([
    // [where, branch, steps, title option (undefined: the route name), bell]
    ['the journal', APP, [], undefined, true],
    ['an entry', APP, [[ENTRY]], '', true],
    ['the tags picker', APP, [[TAGS]], '', true],
    ['a message', APP, [[MESSAGES_INBOX], [MESSAGE_ITEM]], '', true],
    ['tags management', APP, [[TAGS_MANAGEMENT]], 'Tags management', true],
    ['a web page in the drawer', APP, [[BASE_WEB_VIEW, { page: FAQ, title: 'FAQ' }]], 'FAQ', true],
    ['the alert history in a stack', APP, [[ALERT_HISTORY]], undefined, false],
    ['the alert history as a drawer entry', APP, [[SETTINGS], [ALERT_HISTORY]], undefined, false],
    ['notification settings', APP, [[SETTINGS]], undefined, false],
    ['communication preferences', APP, [[COMMUNICATION_SETTINGS]], undefined, false],
    ['change password', APP, [[CHANGE_PASSWORD]], undefined, false],
    ['a web page in sign-in', LOGIN, [[BASE_WEB_VIEW, { page: FAQ, title: 'FAQ' }]], 'FAQ', false],
  ])('on %s', (_where, branch, steps, title, bell) => {
    renderTree();
    jump(branch);
    for (const [name, params] of steps) go(name, params);
    // With no steps the row expects JOURNAL, where the app branch opens. A step that led nowhere
    // fails here, before the header of a wrong screen is judged.
    expect(focusedPath().at(-1)).toBe(steps.at(-1)?.[0] ?? JOURNAL);

    expect((navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
      title,
    );
    expect(screen.queryByTestId('alert-bell') !== null).toBe(bell);
    // The focused header's heading names it; a screen without a title has no heading at all.
    const headings = screen.queryAllByRole('heading').map((h) => String(h.props.children ?? ''));
    // An undefined title falls back to the route name, so the alert history rows look for
    // ALERT_HISTORY itself.
    if (title === '') expect(headings).not.toContain('');
    else expect(headings).toContain(title ?? focusedPath().at(-1));
  });

  it('the sign-in page has no header bar', () => {
    renderTree();
    jump(LOGIN);
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('header-back-button')).toBeNull();
    expect(screen.queryByTestId('header-menu-button')).toBeNull();
    expect(screen.queryByTestId('alert-bell')).toBeNull();
  });
});
