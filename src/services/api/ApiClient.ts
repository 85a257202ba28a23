// The one client of the product's REST server: one object per endpoint pattern. It carries the
// stored app token, builds URLs from the pattern, speaks JSON, signs the client out on 401 and
// turns error bodies into failures.
import { store as appStore, type AppDispatch, type RootState } from '../../app/store';
import { BASE_URL, REST_TIMEOUT_MS } from '../config';

/** Values for the `:name` segments of a pattern; null, undefined and "" count as absent. */
export type PathParams = Record<string, string | number | boolean | null | undefined>;

/** Query fields, encoded in record order; undefined fields are left out. */
export type Query = Record<string, string | number | boolean | null | undefined>;

export type Body = unknown;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** What the client needs of the store: the token, and a way to sign out. */
export interface ApiStore {
  getState(): Pick<RootState, 'authData'>;
  dispatch: AppDispatch;
}

/** The error of a failed call whose answer was not JSON. */
export const NETWORK_ERROR = 'NETWORK ERROR';

type Segment = { kind: 'text'; text: string } | { kind: 'param'; name: string; optional: boolean };

const PARAM = /^:([A-Za-z_$][\w$]*)(\?)?$/;

function parsePattern(pattern: string): Segment[] {
  return pattern.split('/').map((text): Segment => {
    const m = PARAM.exec(text);
    return m ? { kind: 'param', name: m[1]!, optional: m[2] === '?' } : { kind: 'text', text };
  });
}

function isAbsent(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

type SessionModule = typeof import('../session');

/**
 * The session's sign-out, looked up when a call is refused: the session builds its requests
 * with this client, so importing it at load time would make the two modules wait on each other.
 */
function signOut(): ReturnType<SessionModule['logout']> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../session') as SessionModule).logout();
}

export class ApiClient {
  readonly host: string;
  readonly endpoint: string;
  private readonly segments: Segment[];
  private readonly deps: ApiStore;
  private readonly timeoutMs: number;

  constructor(
    endpoint: string,
    deps: ApiStore = appStore,
    host: string = BASE_URL,
    timeoutMs: number = REST_TIMEOUT_MS,
  ) {
    this.endpoint = endpoint;
    this.host = host;
    this.deps = deps;
    this.timeoutMs = timeoutMs;
    this.segments = parsePattern(endpoint);
  }

  post<T = unknown>(params?: PathParams | null, body: Body = {}, query?: Query | null): Promise<T> {
    return this.call<T>('POST', params, query, body);
  }

  get<T = unknown>(params?: PathParams | null, query?: Query | null): Promise<T> {
    return this.call<T>('GET', params, query);
  }

  delete<T = unknown>(params?: PathParams | null): Promise<T> {
    return this.call<T>('DELETE', params);
  }

  put<T = unknown>(params?: PathParams | null, body: Body = {}): Promise<T> {
    return this.call<T>('PUT', params, null, body);
  }

  patch<T = unknown>(params?: PathParams | null, body: Body = {}): Promise<T> {
    return this.call<T>('PATCH', params, null, body);
  }

  /** The app token as stored now, or null before sign-in. */
  getToken(): string | null {
    const token = this.deps.getState().authData?.appToken;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = this.getToken();
    // The server expects the bare token, without a scheme word.
    if (token !== null) headers.Authorization = token;
    return headers;
  }

  getOptions(method: HttpMethod, body?: Body): RequestOptions {
    const options: RequestOptions = { method, headers: this.headers() };
    if (body !== undefined) options.body = JSON.stringify(body);
    return options;
  }

  /** The full URL; throws when a required path parameter is absent. */
  getPath(params?: PathParams | null, query?: Query | null): string {
    const values = params ?? {};
    const filled: string[] = [];
    for (const segment of this.segments) {
      if (segment.kind === 'text') {
        filled.push(segment.text);
        continue;
      }
      const value = Object.prototype.hasOwnProperty.call(values, segment.name)
        ? values[segment.name]
        : undefined;
      if (isAbsent(value)) {
        if (segment.optional) continue;
        throw new Error(`Missing path parameter "${segment.name}" for "${this.endpoint}"`);
      }
      const text = String(value);
      // No encoding keeps these apart from the path's own steps: "%2E" is a dot to a URL too.
      if (text === '.' || text === '..') {
        throw new Error(`The path parameter "${segment.name}" cannot be "${text}"`);
      }
      filled.push(encodeURIComponent(text));
    }
    const search = encodeQuery(query);
    return `${this.host}/${filled.join('/')}${search === '' ? '' : `?${search}`}`;
  }

  /**
   * Sends the request and reads its answer. A call that has not been answered in full within the
   * time-out fails with NETWORK ERROR, as a lost connection does, so that a stalled server never
   * leaves a caller waiting forever.
   */
  async perform<T = unknown>(url: string, options: RequestOptions): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await this.exchange<T>(url, { ...options, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) throw new Error(NETWORK_ERROR);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(url: string, options: RequestOptions): Promise<T> {
    const response = await fetch(url, options);
    let body: unknown;
    if (response.ok) {
      body = await response.json();
    } else {
      if (response.status === 401) this.signOut();
      try {
        body = await response.json();
      } catch {
        throw new Error(NETWORK_ERROR);
      }
    }
    if (isRecord(body) && body.error) throw body;
    return body as T;
  }

  private async call<T>(
    method: HttpMethod,
    params: PathParams | null | undefined,
    query?: Query | null,
    body?: Body,
  ): Promise<T> {
    // Built inside the pending call, so a caller error fails it before anything is sent.
    const url = this.getPath(params, query);
    return this.perform<T>(url, this.getOptions(method, body));
  }

  private signOut(): void {
    // Not awaited: the call settles by its own answer while the sign-out runs; sign-out never
    // fails, so nothing is lost by dropping its outcome.
    try {
      Promise.resolve(this.deps.dispatch(signOut())).catch(() => undefined);
    } catch {
      // A failing dispatch must not turn the server's answer into a different failure.
    }
  }
}

function encodeQuery(query: Query | null | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    pairs.push(
      `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    );
  }
  return pairs.join('&');
}
