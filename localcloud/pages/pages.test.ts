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
    ['/pages/terms-of-use', 'Terms of use', 'Leaving'],
    ['/pages/privacy-policy', 'Privacy policy', 'Who sees your journal'],
    ['/pages/faq', 'Frequently asked questions', 'Does the app work without a connection?'],
  ])('%s is an HTML page titled "%s" with the section "%s"', async (path, title, section) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain(`<h1>${title}</h1>`);
    expect(page.text).toContain(`<h2>${section}</h2>`);
  });

  it('the privacy policy tells what is stored, who sees the journal and how to leave', async () => {
    const { text } = await get('/pages/privacy-policy');
    for (const id of ['what-is-stored', 'who-sees-your-journal', 'how-to-leave']) {
      expect(text).toContain(`<section id="${id}">`);
    }
  });

  it('links between the pages stay in the frame; other links open a new window', async () => {
    const { text } = await get('/pages/terms-of-use');
    expect(text).toContain('<a href="privacy-policy#how-to-leave">');
    expect(text).toContain(
      '<a href="mailto:support@orvelle.local" target="_blank" rel="noopener noreferrer">',
    );
  });

  it.each(['/pages/nothing', '/pages/toString', '/pages/'])('%s is not a page', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('escapes text and drops addresses that are not links it knows', () => {
    expect(paragraphHtml('a <b> & [x](javascript:alert(1)) [y](faq)')).toBe(
      'a &#60;b&#62; &#38; <a href="#" target="_blank" rel="noopener noreferrer">x</a>) <a href="faq">y</a>',
    );
  });
});
