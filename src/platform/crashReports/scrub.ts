// What leaves the phone in a crash report: the error's kind, where it happened and the path
// that led there, never the client's private content. Values under keys that name private
// content are dropped whole; everywhere else tokens, passwords, e-mail addresses, file names
// and query strings are cut out of the text. Both reports and breadcrumbs pass through here.

import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

export const FILTERED = '[Filtered]';

// Keys whose values are private whatever they hold: credentials anywhere, and in what the app
// itself attaches (extra data, tags, breadcrumb data) the journal's and the messages' own
// words and files too. The SDK's own device contexts keep their names.
const CREDENTIAL_KEY =
  /pass(word|wd)?|secret|token|auth|cookie|session|signature|api[-_]?key|credential|e-?mail/i;
const CONTENT_KEY =
  /^(title|body|notes?|text|content|description|message|answer|name|file[-_]?name|original[-_]?filename|uri|path|data|value)$/i;
const isPrivateKey = (key: string) => CREDENTIAL_KEY.test(key) || CONTENT_KEY.test(key);

const EMAIL = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
// Long runs of key-like characters: app tokens, signatures, search keys.
const LONG_SECRET = /\b[A-Za-z0-9_-]{32,}\b/g;
const FILE_ADDRESS = /\b(file|content|blob):\/\/?[^\s"')]+/g;
const QUERY = /(https?:\/\/[^\s?#"']+)\?[^\s#"']*/g;
// A word with a file extension, and up to three capitalised or numbered words before it
// (names have spaces: "My Scan (2).pdf"): a photo's, a recording's or a document's name.
const FILE_NAME = /(?:[A-Z0-9(][\w()-]* ){0,3}[\w()-]+\.([A-Za-z0-9]{2,5})\b/g;
const FILE_EXTENSIONS = new Set(
  'jpg jpeg png gif heic webp mp4 mov m4a aac mp3 wav 3gp pdf doc docx xls xlsx ppt pptx txt csv zip'.split(
    ' ',
  ),
);

/** The text with every private-looking piece replaced. */
export function scrubText(text: string): string {
  return text
    .replace(JWT, '[token]')
    .replace(BEARER, '[token]')
    .replace(EMAIL, '[email]')
    .replace(FILE_ADDRESS, '[file]')
    .replace(QUERY, '$1')
    .replace(FILE_NAME, (name, ext: string) =>
      FILE_EXTENSIONS.has(ext.toLowerCase()) ? '[file]' : name,
    )
    .replace(LONG_SECRET, '[token]');
}

/** A copy of any JSON-like value with private keys dropped and private pieces cut from text. */
export function scrubValue(
  value: unknown,
  isPrivate: (key: string) => boolean = isPrivateKey,
  depth = 0,
): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any report the app makes: cut rather than walk a cycle.
  if (depth > 12) return FILTERED;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, isPrivate, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isPrivate(key) ? FILTERED : scrubValue(v, isPrivate, depth + 1);
  }
  return out;
}

/** The breadcrumb as it may be sent, or null to drop it. */
export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb | null {
  // Console output is off in the app, and typed text must never travel.
  if (crumb.category === 'console' || crumb.category === 'ui.input') return null;
  const out = { ...crumb };
  if (typeof out.message === 'string') out.message = scrubText(out.message);
  if (out.data) out.data = scrubValue(out.data) as Breadcrumb['data'];
  return out;
}

/** The report as it may be sent. */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const out: ErrorEvent = { ...event };
  if (typeof out.message === 'string') out.message = scrubText(out.message);
  if (out.exception?.values) {
    out.exception = {
      ...out.exception,
      values: out.exception.values.map((v) => ({
        ...v,
        ...(typeof v.value === 'string' ? { value: scrubText(v.value) } : {}),
      })),
    };
  }
  if (out.breadcrumbs) {
    out.breadcrumbs = out.breadcrumbs
      .map((b) => scrubBreadcrumb(b))
      .filter((b): b is Breadcrumb => b !== null);
  }
  if (out.extra) out.extra = scrubValue(out.extra) as ErrorEvent['extra'];
  if (out.tags) out.tags = scrubValue(out.tags) as ErrorEvent['tags'];
  if (out.contexts) {
    const contexts = scrubValue(out.contexts, (key) => CREDENTIAL_KEY.test(key)) as Record<
      string,
      Record<string, unknown> | undefined
    >;
    // The phone's own name is often its owner's.
    if (contexts.device) contexts.device = { ...contexts.device, name: undefined };
    out.contexts = contexts as ErrorEvent['contexts'];
  }
  // Addresses and bodies of requests, and who the user is beyond the pseudonymous id.
  delete out.request;
  if (out.user) out.user = typeof out.user.id === 'string' ? { id: out.user.id } : {};
  return out;
}

/** The options every Sentry client of the app starts with, beside its DSN. */
export const PRIVATE_REPORT_OPTIONS = {
  sendDefaultPii: false,
  attachScreenshot: false,
  attachViewHierarchy: false,
  beforeSend: scrubEvent,
  beforeBreadcrumb: scrubBreadcrumb,
} as const;
