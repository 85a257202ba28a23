/*
 * Checks the pages shown inside the app by rendering the navigation tree and opening them as
 * routes. Small helpers read the focused screen's title and the address given to the web view, and
 * call its followLink prop as a tapped link would. Screens that merely surround the page are
 * replaced by placeholders. The last group calls isConfiguredPage directly with its own table and
 * renders nothing.
 */
import { act, screen } from '@testing-library/react-native';
import { navigationRef } from '../../app/navigation/RootContainer';
import {
  APP,
  BASE_WEB_VIEW,
  FAQ,
  LOGIN,
  PRIVACY_POLICY,
  TERMS_OF_USE,
  type WebPage,
} from '../../app/navigation/routes';
import { focusedPath, go, jump, renderTree } from '../../app/navigation/testUtils';
import { openedOutside } from '../../platform/webView/index.jest';
import { WEB_PAGES } from '../../services/config';
import { isConfiguredPage } from './pages';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../account/login', () => ({
  LoginScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

/**
 * The options belong to whichever route is focused, so call this after navigating; with no current
 * options it gives undefined.
 */
const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
const shownUrl = () => screen.getByTestId('web-page').props.url as string;
/**
 * Wrapped in act so that any state change the link causes is rendered before the next expectation
 * reads the screen.
 */
const follow = (url: string) =>
  act(() => {
    (screen.getByTestId('web-page').props.followLink as (u: string) => void)(url);
  });

describe('the web pages', () => {
  it.each<[WebPage, string]>([
    [TERMS_OF_USE, 'Terms of use'],
    [PRIVACY_POLICY, 'Privacy policy'],
  ])(
    '%s from the sign-in page: its title, a back arrow, no bell, and back to sign-in',
    (page, text) => {
      renderTree();
      jump(LOGIN);
      go(BASE_WEB_VIEW, { page });
      expect(title()).toBe(text);
      expect(shownUrl()).toBe(WEB_PAGES[page]);
      expect(screen.getByTestId('header-back-button')).toBeOnTheScreen();
      expect(screen.queryByTestId('alert-bell')).toBeNull();
      act(() => navigationRef.goBack());
      // Going back must land on sign-in again, at both levels of the path.
      expect(focusedPath()).toEqual([LOGIN, LOGIN]);
    },
  );

  it('FAQ from the drawer shows its title and the bell', () => {
    renderTree();
    jump(APP);
    go(BASE_WEB_VIEW, { page: FAQ });
    expect(title()).toBe('FAQ');
    expect(shownUrl()).toBe(WEB_PAGES.FAQ);
    expect(screen.getByTestId('alert-bell')).toBeOnTheScreen();
  });

  it('keeps links between the configured pages inside and opens any other outside', () => {
    renderTree();
    jump(APP);
    go(BASE_WEB_VIEW, { page: TERMS_OF_USE });
    follow(`${WEB_PAGES.PRIVACY_POLICY}#journal`);
    // The fragment has to survive, so that a link to a section still leads to that section.
    expect(shownUrl()).toBe(`${WEB_PAGES.PRIVACY_POLICY}#journal`);
    follow('https://example.org/elsewhere');
    // Comparing the whole list also proves that the privacy link followed earlier was not sent
    // outside.
    expect(openedOutside).toEqual(['https://example.org/elsewhere']);
    // The outside link must leave the page in the app where it was.
    expect(shownUrl()).toBe(`${WEB_PAGES.PRIVACY_POLICY}#journal`);
  });

  it('an unknown page shows a notice instead of a blank view', () => {
    renderTree();
    jump(APP);
    // A route parameter is only a string at run time, so a name without a configured address can
    // reach the screen.
    go(BASE_WEB_VIEW, { page: 'NOT_A_PAGE' });
    expect(screen.getByText('This page is not available.')).toBeOnTheScreen();
  });
});

describe('which addresses are the configured pages', () => {
  // Fixed addresses keep these cases independent of the app's configuration. The FAQ entry ends in
  // a slash on purpose, to pair with the case that lacks one.
  const pages = {
    TERMS_OF_USE: 'http://site.test/pages/terms-of-use',
    PRIVACY_POLICY: 'http://site.test/pages/privacy-policy',
    FAQ: 'http://help.test/',
  } as const;
  // A trailing slash and a fragment make no difference, but scheme and full path do. The address
  // ending in terms-of-use-old shows why a prefix comparison would not do: it begins with a
  // configured address and must still count as outside.
  it.each([
    ['http://site.test/pages/terms-of-use', true],
    ['http://site.test/pages/terms-of-use/#leaving', true],
    ['http://help.test', true],
    ['http://site.test/pages/terms-of-use-old', false],
    ['http://site.test/pages/', false],
    ['https://site.test/pages/terms-of-use', false],
    ['mailto:support@orvelle.local', false],
  ])('%s: %s', (url, inside) => {
    expect(isConfiguredPage(url, pages)).toBe(inside);
  });
});
