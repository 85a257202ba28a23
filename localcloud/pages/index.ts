// The product's web pages (terms of use, privacy policy, FAQ) as the app opens them: plain,
// self-contained HTML at the paths the real sites use, the product site under /site/ and the
// FAQ help site's root at /help/. Links to other sites open in a new window, so inside the
// app's frame they leave the app instead of replacing the page.
import type { ServiceContext } from '../core/context';
import { FAQ, PRIVACY_POLICY, TERMS_OF_USE, type PageText } from './content';

export const PAGES: Readonly<Record<string, PageText>> = {
  '/site/useragreementandtermsofuse': TERMS_OF_USE,
  '/site/privacypolicy': PRIVACY_POLICY,
  '/help/': FAQ,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of these three, by its address: kept in this frame; anything else leaves it. */
function linkTarget(address: string): string {
  const page = address.split('#')[0]!;
  return Object.prototype.hasOwnProperty.call(PAGES, page)
    ? ''
    : ' target="_blank" rel="noopener noreferrer"';
}

/** Escapes a paragraph and turns its [text](address) links into anchors. */
export function paragraphHtml(text: string): string {
  let out = '';
  let rest = text;
  const link = /\[([^\]]+)\]\(([^)\s]+)\)/;
  for (let m = link.exec(rest); m; m = link.exec(rest)) {
    const [whole, label, address] = m as unknown as [string, string, string];
    out += escapeHtml(rest.slice(0, m.index));
    const safe = /^(https?:|mailto:|\/(site|help)\/[a-z]*(#[a-z0-9-]+)?$)/.test(address)
      ? address
      : '#';
    out += `<a href="${escapeHtml(safe)}"${linkTarget(safe)}>${escapeHtml(label)}</a>`;
    rest = rest.slice(m.index + whole.length);
  }
  return out + escapeHtml(rest);
}

const slug = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export function pageHtml(page: PageText): string {
  const sections = page.sections
    .map(
      ([heading, paragraphs]) =>
        `<section id="${slug(heading)}">` +
        `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${paragraphHtml(p)}</p>`).join('')}</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Orvelle</title>
<style>
body{font-family:Roboto,system-ui,sans-serif;color:#253339;margin:0;padding:20px;line-height:1.5;max-width:680px}
h1{color:#376eb2;font-size:24px;margin:0 0 8px}h2{color:#376eb2;font-size:18px;margin:24px 0 4px}
a{color:#376eb2}p{margin:6px 0}.intro{color:#536c79}
</style></head>
<body><h1>${escapeHtml(page.title)}</h1><p class="intro">${paragraphHtml(page.intro)}</p>
${sections}
</body></html>`;
}

export function startPages(ctx: ServiceContext): void {
  const serve = (path: string) => {
    const page = Object.prototype.hasOwnProperty.call(PAGES, path) ? PAGES[path] : undefined;
    if (!page) return { status: 404, body: 'No such page' };
    return {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      },
      body: pageHtml(page),
    };
  };
  ctx.router.get('/site/:name', (req) => serve(`/site/${req.params.name ?? ''}`));
  ctx.router.get('/help/', () => serve('/help/'));
}
