// The console's page chrome and request plumbing: the HTML frame with its CSRF fields and
// notices, replies, cookies and forms.
import crypto from 'node:crypto';
import type { Reply, Request } from '../core/http';
import type { UserRecord } from '../rest/store';
import { escapeHtml, html, raw, type Html } from './html';
import type { FormFields } from './section';

export const CSRF_FIELD = '_csrf';

export interface Session {
  csrf: string;
  expires: number;
  /** One notice or error for the next page shown. */
  flash: { kind: 'notice' | 'error'; text: string } | null;
}

/**
 * Both texts are hashed first because timingSafeEqual throws on inputs of different length. The
 * digests are 32 bytes whatever the inputs.
 */
export function sameText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

/**
 * Each pair is split at its first "=", so a value may contain more of them: "a=1; sid=x=y" gives
 * "x=y" for sid. The first match wins, and the value comes back undecoded.
 */
export function cookieOf(req: Request, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** A urlencoded form; repeated names keep every value. */
export function parseForm(text: string): FormFields {
  const fields: FormFields = {};
  for (const [k, v] of new URLSearchParams(text)) {
    const had = fields[k];
    // With "t=a&t=b&t=c" the field goes from 'a' to ['a','b'] to ['a','b','c'], so readers must
    // accept a string or an array.
    if (had === undefined) fields[k] = v;
    else fields[k] = Array.isArray(had) ? [...had, v] : [had, v];
  }
  return fields;
}

export function fieldText(form: FormFields, name: string): string {
  const v = form[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

const STYLE = raw(`
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#23282c}
header{background:#1b3f66;color:#fff;padding:12px 20px;display:flex;align-items:center;gap:16px}
header a{color:#fff}header form{margin-left:auto}
main{max-width:960px;margin:0 auto;padding:20px}
section{background:#fff;border:1px solid #d8dde2;border-radius:6px;padding:16px;margin:16px 0}
h1{font-size:22px}h2{font-size:18px;margin-top:0}
.notice{background:#e3f6e8;border:1px solid #4dbd74;padding:8px;border-radius:4px}
.error{background:#fde8e8;border:1px solid #f86c6b;padding:8px;border-radius:4px}
label{display:block;margin:8px 0 2px}input[type=text],input[type=password],input[type=email],textarea,select{width:100%;box-sizing:border-box;padding:6px;font:inherit}
textarea{min-height:90px}button{padding:6px 14px;font:inherit;cursor:pointer}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e4e7ea;padding:6px;text-align:left;vertical-align:top}
.muted{color:#73818f}
`);

/**
 * The body goes in through raw, so callers must pass finished, escaped markup. The token is added
 * last, over the whole document, so that the sign-out form gets it as well as the forms in the
 * body.
 */
export function page(title: string, body: Html | string, signedIn: Session | null): string {
  const signOut = signedIn
    ? html`<form method="post" action="/console/logout">
        <button type="submit">Sign out</button>
      </form>`
    : '';
  return withCsrf(
    html`<!doctype html>
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${title} · Orvelle console</title>
          <style>
            ${STYLE}
          </style>
        </head>
        <body>
          <header><a href="/console/">Orvelle console</a>${signOut}</header>
          <main>${raw(String(body))}</main>
        </body>
      </html>`.text,
    signedIn,
  );
}

/** Every POST form of a page gets the session's token, so sections need not know of it. */
function withCsrf(markup: string, session: Session | null): string {
  if (!session) return markup;
  const field = `<input type="hidden" name="${CSRF_FIELD}" value="${escapeHtml(session.csrf)}">`;
  // Only a double-quoted method="post" matches, in any letter case; a form written another way
  // goes out without the field. The replacement is a function, so a "$" in the token is not read
  // as a replacement pattern.
  return markup.replace(/<form\b[^>]*\bmethod="post"[^>]*>/gi, (tag) => tag + field);
}

export function flashOf(session: Session): Html | string {
  // Reading the flash also clears it, so it shows once and a reload finds null. Call this only
  // when the result will be put on a page.
  const flash = session.flash;
  session.flash = null;
  if (!flash) return '';
  return html`<p class="${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">
    ${flash.text}
  </p>`;
}

/**
 * Inline styles must stay allowed because the page embeds its stylesheet and sections use style
 * attributes; scripts may come only from the same origin.
 */
export const htmlReply = (body: string, status = 200): Reply => ({
  status,
  headers: {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'Referrer-Policy': 'same-origin',
  },
  body,
});

/**
 * A 303 makes the browser fetch the target with GET, so reloading after a POST does not submit the
 * form again. Caller headers are spread last and replace a default of the same spelling.
 */
export const redirect = (to: string, headers: Record<string, string> = {}): Reply => ({
  status: 303,
  headers: { Location: to, 'Cache-Control': 'no-store', ...headers },
});

/**
 * Trimming removes the space left by an empty first or last name; when both are empty the result
 * is '' and the email stands in.
 */
export function nameOf(user: UserRecord): string {
  const name = `${user.firstName} ${user.lastName}`.trim();
  return name || user.email;
}
