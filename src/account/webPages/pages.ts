// The three in-app web pages: the header title and the configured address of each.
import { FAQ, PRIVACY_POLICY, TERMS_OF_USE, type WebPage } from '../../app/navigation/routes';
import { WEB_PAGES } from '../../services/config';

export const PAGE_TITLES: Readonly<Record<WebPage, string>> = {
  TERMS_OF_USE: 'Terms of use',
  PRIVACY_POLICY: 'Privacy policy',
  FAQ: 'FAQ',
};

export function isWebPage(page: unknown): page is WebPage {
  return page === TERMS_OF_USE || page === PRIVACY_POLICY || page === FAQ;
}

/** An address without its fragment, so a jump inside a page counts as the page. */
function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

/** Whether an address is one of the configured pages (or a place on one of them). */
export function isConfiguredPage(
  url: string,
  pages: Readonly<Record<WebPage, string>> = WEB_PAGES,
): boolean {
  const target = withoutFragment(url).replace(/\/+$/, '');
  return Object.values(pages).some((page) => withoutFragment(page).replace(/\/+$/, '') === target);
}
