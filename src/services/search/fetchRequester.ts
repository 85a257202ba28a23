// Sends the search client's requests with `fetch`, which every build of the app has (Android,
// the browser, and the tests' Node realm, where the library's default XMLHttpRequest is missing).
import type { liteClient } from 'algoliasearch/lite';

type ClientOptions = NonNullable<Parameters<typeof liteClient>[2]>;
export type Requester = NonNullable<ClientOptions['requester']>;
type EndRequest = Parameters<Requester['send']>[0];
type RequesterResponse = Awaited<ReturnType<Requester['send']>>;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Like the library's own requesters: the connect timeout runs until the answer's headers
 * arrive, the response timeout from then until its body is read. A timed-out or failed
 * request answers status 0, which tells the library to try its next host.
 */
export function createFetchRequester(): Requester {
  return {
    async send(request: EndRequest): Promise<RequesterResponse> {
      const abort = new AbortController();
      let timedOut = false;
      const abortAfter = (ms: number) =>
        setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, ms);
      let timer = abortAfter(request.connectTimeout);
      try {
        const answer = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.data === undefined ? undefined : (request.data as BodyInit),
          signal: abort.signal,
        });
        clearTimeout(timer);
        timer = abortAfter(request.responseTimeout);
        const content = await answer.text();
        return { content, status: answer.status, isTimedOut: false };
      } catch (err) {
        return timedOut
          ? { content: 'Request timed out', status: 0, isTimedOut: true }
          : { content: errorText(err), status: 0, isTimedOut: false };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
