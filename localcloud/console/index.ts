// The professional's console: a server-rendered web page of the local cloud. The seeded
// professional signs in with the console's own password (settings.consolePassword), sees
// their clients, and on a client's page one section per subject (sections/index.ts).
// Sessions live in memory; the cookie is HttpOnly and SameSite=Strict, and every POST must
// carry the session's CSRF token and come from the console's own origin.
// Entry points: startConsole, CONSOLE_PATH. Routes under /console/.
import crypto from 'node:crypto';
import type { ServiceContext } from '../core/context';
import { FORM_TYPE, HttpError, type Reply, type Request } from '../core/http';
import type { UserRecord } from '../rest/store';
import { html, raw, type Html } from './html';
import {
  cookieOf,
  CSRF_FIELD,
  fieldText,
  flashOf,
  htmlReply,
  nameOf,
  page,
  parseForm,
  redirect,
  sameText,
  type Session,
} from './page';
import type {
  ConsoleClient,
  ConsoleDeps,
  ConsoleProfessional,
  ConsoleSection,
  FormFields,
  SectionContext,
} from './section';
import { sections as registered } from './sections';

// The console's forms post as browsers do.
const FORM_ROUTE = { accepts: [FORM_TYPE] };

export const CONSOLE_PATH = '/console/';
export const SESSION_COOKIE = 'orvelle_console';
export { CSRF_FIELD };

/**
 * Twelve hours, 43,200,000 ms. The cookie's Max-Age is given in seconds, so the login route
 * divides by 1000 and sends 43200.
 */
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const MAX_FORM_BYTES = 64 * 1024;
/**
 * Checked before a uid from the address reaches the user lookup; slashes, dots, empty text and
 * anything over 128 characters count as an unknown client.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface ConsoleService {
  /** The console's address, e.g. http://127.0.0.1:9400/console/ */
  url(): string;
}

export interface ConsoleOptions {
  /** The subjects of a client's page; the registry by default (tests give their own). */
  sections?: readonly ConsoleSection[];
}

/**
 * Registers the routes on the shared router and keeps the sessions in this closure, so a restart
 * signs everybody out. Routes on a client go through the same steps: find the session, find the
 * professional, check that the client is theirs, then hand over to a section.
 */
export function startConsole(
  ctx: ServiceContext,
  deps: ConsoleDeps,
  options: ConsoleOptions = {},
): ConsoleService {
  const { router, settings } = ctx;
  const sections = options.sections ?? registered;
  const sessions = new Map<string, Session>();

  // Looked up again on each request, since a session does not record who signed in. If the account
  // is removed or loses its role, open sessions stop working at once.
  function professional(): ConsoleProfessional | null {
    const user = deps.rest.getUserByEmail(settings.consoleEmail);
    if (!user || user.role !== 'professional') return null;
    return { uid: user.uuid, email: user.email, name: nameOf(user) };
  }

  function sessionOf(req: Request): Session | null {
    const id = cookieOf(req, SESSION_COOKIE);
    if (!id) return null;
    const session = sessions.get(id);
    if (!session) return null;
    // The end is fixed at sign-in and not moved by use. An expired session is removed when its
    // cookie is next presented.
    if (session.expires < Date.now()) {
      sessions.delete(id);
      return null;
    }
    return session;
  }

  /** A POST must come from this origin (when the browser says) and carry the token. */
  function checkPost(req: Request, session: Session | null, form: FormFields): void {
    const origin = req.headers.origin;
    const host = req.headers.host;
    if (typeof origin === 'string' && origin !== 'null' && host) {
      let ok = false;
      // The URL constructor throws on malformed text, which must end as a refusal and not as a
      // server error.
      try {
        ok = new URL(origin).host === host;
      } catch {
        ok = false;
      }
      if (!ok) throw new HttpError(403, 'Cross-site request refused');
    }
    // Browsers send the literal text "null" for pages with an opaque origin, such as a sandboxed
    // frame, so it names no page that could be the console.
    if (typeof origin === 'string' && origin === 'null') {
      throw new HttpError(403, 'Cross-site request refused');
    }
    // With a null session there is no token to compare, which is the case at sign-in. Routes that
    // need a signed-in user must therefore reject a missing session before they rely on this
    // check.
    if (session && !sameText(fieldText(form, CSRF_FIELD), session.csrf)) {
      throw new HttpError(403, 'The form has expired; open the page again');
    }
  }

  async function formOf(req: Request): Promise<FormFields> {
    const type = String(req.headers['content-type'] ?? '');
    // Only the start is compared, so a type followed by "; charset=UTF-8" still passes.
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      throw new HttpError(415, 'Forms only');
    }
    const body = await req.body();
    if (body.length > MAX_FORM_BYTES) throw new HttpError(413, 'The form is too large');
    return parseForm(body.toString('utf8'));
  }

  // The error decides the status as well as the text: 401 after a failed attempt, 200 for a first
  // visit.
  function signInPage(error: string | null): Reply {
    const pro = professional();
    const body = html`<h1>Sign in</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <form method="post" action="/console/login">
        <label for="email">E-mail</label>
        <input
          id="email"
          name="email"
          type="email"
          value="${pro?.email ?? settings.consoleEmail}"
        />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autofocus />
        <p><button type="submit">Sign in</button></p>
      </form>`;
    return htmlReply(page('Sign in', body, null), error ? 401 : 200);
  }

  function clientsOf(pro: ConsoleProfessional): UserRecord[] {
    return deps.rest.clientsOf(pro.uid);
  }

  // The gate for all client routes: it throws a 404 unless the uid is well formed, belongs to a
  // user with the client role and is assigned to this professional. Sections receive only a client
  // that has passed it.
  function clientOf(pro: ConsoleProfessional, uid: string): ConsoleClient {
    const user = ID_PATTERN.test(uid) ? deps.rest.getUserByUuid(uid) : null;
    // Another professional's client reads as unknown, like a missing one.
    if (!user || user.role !== 'client' || user.professionalUuid !== pro.uid) {
      throw new HttpError(404, 'No such client');
    }
    const journalIds = deps.firestore
      .query('journals', [['clientId', user.uuid]])
      .map((doc) => doc.id);
    return { uid: user.uuid, email: user.email, name: nameOf(user), journalIds };
  }

  /** The signed-in state of a request, or the sign-in page's redirect. */
  function signedIn(req: Request): { session: Session; pro: ConsoleProfessional } | Reply {
    const session = sessionOf(req);
    const pro = professional();
    // A professional who no longer exists counts as signed out, even when the session is still
    // valid.
    if (!session || !pro) return redirect('/console/');
    return { session, pro };
  }

  // Tells the two results of signedIn apart by the status key alone, so the signed-in state must
  // not gain a field of that name.
  const isReply = (v: unknown): v is Reply => typeof v === 'object' && v !== null && 'status' in v;

  function notFound(session: Session | null, message: string): Reply {
    const body = html`<h1>Not found</h1>
      <p class="error" role="alert">${message}</p>
      <p><a href="/console/">Back to your clients</a></p>`;
    return htmlReply(page('Not found', body, session), 404);
  }

  router.get('/console', () => redirect('/console/'));

  router.get('/console/', (req) => {
    const session = sessionOf(req);
    const pro = professional();
    // The form is shown here directly. Using signedIn would redirect to this same address and
    // loop.
    if (!session || !pro) return signInPage(null);
    const clients = clientsOf(pro);
    const body = html`<h1>Your clients</h1>
      ${flashOf(session)}
      <p class="muted">Signed in as ${pro.name} (${pro.email})</p>
      ${
        clients.length === 0
          ? html`<p>No clients are assigned to you yet.</p>`
          : html`<ul>
              ${clients.map(
                (c) =>
                  html`<li>
                    <a href="/console/clients/${encodeURIComponent(c.uuid)}">${nameOf(c)}</a>
                    <span class="muted">${c.email}${c.active ? '' : ' (not activated)'}</span>
                  </li>`,
              )}
            </ul>`
      }`;
    return htmlReply(page('Clients', body, session));
  });

  router.post('/console/login', FORM_ROUTE, async (req) => {
    const form = await formOf(req);
    checkPost(req, null, form);
    const pro = professional();
    const email = fieldText(form, 'email').trim().toLowerCase();
    const password = fieldText(form, 'password');
    // The password is compared as typed, while the address ignores case and outer spaces. Whatever
    // fails, the answer is the same, so it does not tell which field was wrong.
    const right =
      !!pro &&
      sameText(email, settings.consoleEmail.trim().toLowerCase()) &&
      sameText(password, settings.consolePassword);
    if (!right) return signInPage('Wrong e-mail or password.');
    // A fresh id for each sign-in. The CSRF token is a separate random value because it is written
    // into the pages, while the id stays in the HttpOnly cookie.
    const id = crypto.randomBytes(32).toString('base64url');
    sessions.set(id, {
      csrf: crypto.randomBytes(32).toString('base64url'),
      expires: Date.now() + SESSION_TTL_MS,
      flash: null,
    });
    return redirect('/console/', {
      'Set-Cookie': `${SESSION_COOKIE}=${id}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${SESSION_TTL_MS / 1000}`,
    });
  });

  router.post('/console/logout', FORM_ROUTE, async (req) => {
    const form = await formOf(req);
    const session = sessionOf(req);
    // Runs before the session is deleted, so another page cannot sign the professional out.
    checkPost(req, session, form);
    const id = cookieOf(req, SESSION_COOKIE);
    if (id) sessions.delete(id);
    // Max-Age=0 makes the browser drop the cookie. The Path must equal the one set at login, since
    // browsers treat the same name under another path as a different cookie.
    return redirect('/console/', {
      'Set-Cookie': `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`,
    });
  });

  router.get('/console/clients/:uid', async (req) => {
    const state = signedIn(req);
    if (isReply(state)) return state;
    const { session, pro } = state;
    let client: ConsoleClient;
    // decodeURIComponent throws on broken escapes such as a lone percent sign; inside this block
    // that ends as the same page as an unknown client.
    try {
      client = clientOf(pro, decodeURIComponent(req.params.uid ?? ''));
    } catch {
      return notFound(session, 'No such client.');
    }
    const sectionCtx: SectionContext = { deps, professional: pro, client };
    const parts: Html[] = [];
    for (const section of sections) {
      let inner: string;
      // Each section is rendered under its own try, one after another in registry order, so a
      // failing one is logged and replaced by a short message while the rest of the page still
      // appears.
      try {
        inner = String(await section.render(sectionCtx));
      } catch (err) {
        ctx.log(`console: section ${section.id} failed: ${String(err)}`);
        inner = html`<p class="error" role="alert">This section could not be shown.</p>`.text;
      }
      // The rendered text goes in through raw, without further escaping, so a section must have
      // escaped its outside text itself.
      parts.push(
        html`<section id="${section.id}" aria-labelledby="${section.id}-title">
          <h2 id="${section.id}-title">${section.title}</h2>
          ${raw(inner)}
        </section>`,
      );
    }
    const body = html`<p><a href="/console/">← All clients</a></p>
      <h1>${client.name}</h1>
      <p class="muted">${client.email}</p>
      ${flashOf(session)} ${parts}`;
    return htmlReply(page(client.name, body, session));
  });

  router.get('/console/clients/:uid/:section/:view', async (req) => {
    const state = signedIn(req);
    if (isReply(state)) return state;
    const { session, pro } = state;
    // Unknown client, unknown section or view, and an error thrown by the view all end as a 404
    // page showing the error's message.
    try {
      const client = clientOf(pro, decodeURIComponent(req.params.uid ?? ''));
      const section = sections.find((s) => s.id === req.params.section);
      const view = section?.views?.[req.params.view ?? ''];
      // The lookup above also finds inherited names such as "constructor"; the own-property test
      // turns those away.
      if (!section || !view || !Object.hasOwn(section.views!, req.params.view!)) {
        throw new Error('No such page.');
      }
      const inner = String(await view({ deps, professional: pro, client }, req.url.searchParams));
      const body = html`<p>
          <a href="/console/clients/${encodeURIComponent(client.uid)}#${section.id}"
            >← Back to ${client.name}</a
          >
        </p>
        ${raw(inner)}`;
      return htmlReply(page(section.title, body, session));
    } catch (err) {
      return notFound(session, err instanceof Error ? err.message : 'Not found.');
    }
  });

  router.post('/console/clients/:uid/:section/:action', FORM_ROUTE, async (req) => {
    const form = await formOf(req);
    const session = sessionOf(req);
    const pro = professional();
    // Must come before checkPost, which skips the token when it is given no session.
    if (!session || !pro) throw new HttpError(401, 'Sign in first');
    checkPost(req, session, form);
    const client = clientOf(pro, decodeURIComponent(req.params.uid ?? ''));
    const section = sections.find((s) => s.id === req.params.section);
    const name = req.params.action ?? '';
    // An unknown action, like a foreign client above, is thrown as an HttpError; only failures
    // inside the action itself become a flash message.
    if (!section || !Object.hasOwn(section.actions, name)) {
      throw new HttpError(404, 'No such action');
    }
    // The action gets a copy without the token, so it sees only its own fields.
    const fields = { ...form };
    delete fields[CSRF_FIELD];
    try {
      const notice = await section.actions[name]!({ deps, professional: pro, client }, fields);
      // The outcome waits in the session for the next page. An action that returns no notice
      // clears whatever an earlier one left.
      session.flash = notice ? { kind: 'notice', text: notice } : null;
    } catch (err) {
      session.flash = { kind: 'error', text: err instanceof Error ? err.message : String(err) };
    }
    // Redirecting after failure as after success means that reloading the page does not send the
    // form again; the fragment brings the browser back to the section.
    return redirect(`/console/clients/${encodeURIComponent(client.uid)}#${section.id}`);
  });

  // The base address is asked for at each call, not fixed when the console starts.
  return { url: () => `${ctx.baseUrl()}${CONSOLE_PATH}` };
}
