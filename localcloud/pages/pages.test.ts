/*
 * Starts one test server with the pages on it, fetches them over HTTP and checks the status,
 * content type and HTML text. The cases share that one context, created before the first and
 * closed after the last, and none of them changes it. The escaping case calls paragraphHtml
 * directly and needs no response.
 */
import { startTestContext, type TestContext } from '../core/testing';
import { paragraphHtml, startPages } from '.';

let t: TestContext;

beforeAll(async () => {
  t = await startTestContext();
  startPages(t.ctx);
});
afterAll(() => t.close());

const get = async (path: string) => {
  const res = await fetch(`${t.baseUrl}${path}`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

describe('the web pages', () => {
  it.each([
    ['/site/useragreementandtermsofuse', 'Terms of use', 'Leaving'],
    ['/site/privacypolicy', 'Privacy policy', 'Who sees your journal'],
    ['/help/', 'Frequently asked questions', 'Does the app work without a connection?'],
  ])('%s is an HTML page titled "%s" with the section "%s"', async (path, title, section) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain(`<h1>${title}</h1>`);
    expect(page.text).toContain(`<h2>${section}</h2>`);
  });

  it('the privacy policy tells what is stored, who sees the journal and how to leave', async () => {
    const { text } = await get('/site/privacypolicy');
    for (const id of ['what-is-stored', 'who-sees-your-journal', 'how-to-leave']) {
      expect(text).toContain(`<section id="${id}">`);
    }
  });

  it('links between the pages stay in the frame; other links open a new window', async () => {
    const { text } = await get('/site/useragreementandtermsofuse');
    // The ">" right after the address matters: it proves that the anchor carries no target
    // attribute.
    expect(text).toContain('<a href="/site/privacypolicy#how-to-leave">');
    expect(text).toContain(
      '<a href="mailto:support@orvelle.local" target="_blank" rel="noopener noreferrer">',
    );
  });

  it.each(['/site/nothing', '/site/toString', '/site/', '/help/faq', '/pages/faq'])(
    '%s is not a page',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('escapes text and drops addresses that are not links it knows', () => {
    // The address pattern stops at the first ")", so the first link's address is
    // "javascript:alert(1" and the second ")" stays behind as text after the anchor. A replaced
    // address, "#", is no key of PAGES, hence its new-window attributes.
    expect(paragraphHtml('a <b> & [x](javascript:alert(1)) [y](/help/) [z](//evil.test/x)')).toBe(
      'a &#60;b&#62; &#38; <a href="#" target="_blank" rel="noopener noreferrer">x</a>) <a href="/help/">y</a> <a href="#" target="_blank" rel="noopener noreferrer">z</a>',
    );
  });
});
