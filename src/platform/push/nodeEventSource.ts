// Test-only: the part of the browser's EventSource that the web form uses, over Node's fetch,
// so the web form can be driven against a real Server-Sent Events stream. As in the browser, a
// dropped connection is reopened (here after a short fixed wait), and an answer that is not an
// event stream closes the source for good.
import { TextDecoder } from 'util';
import type { EventSourceLike } from './index.web';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;
const REOPEN_MS = 100;

export class NodeEventSource implements EventSourceLike {
  /** Sources not closed yet, by the form or by a failed answer. */
  static readonly live = new Set<NodeEventSource>();

  static closeAll(): void {
    for (const source of [...NodeEventSource.live]) source.close();
  }

  readyState = CONNECTING;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly url: string;
  private abort: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(url: string) {
    this.url = url;
    NodeEventSource.live.add(this);
    void this.connect();
  }

  close(): void {
    this.readyState = CLOSED;
    NodeEventSource.live.delete(this);
    if (this.timer) clearTimeout(this.timer);
    this.abort?.abort();
  }

  private async connect(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let response: Response;
    try {
      response = await fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        signal: abort.signal,
      });
    } catch {
      this.reopen();
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      if (this.readyState === CLOSED) return;
      this.close();
      this.onerror?.({ type: 'error' });
      return;
    }
    if (this.readyState === CLOSED) return;
    this.readyState = OPEN;
    try {
      await this.read(response.body);
    } catch {
      // Cut off; reopened below unless closed.
    }
    this.reopen();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let data: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split(/\r\n|\r|\n/);
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (line === '') {
          if (data.length && this.readyState === OPEN) this.onmessage?.({ data: data.join('\n') });
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(5).replace(/^ /, ''));
        }
        // Comments, "retry:", "event:" and "id:" lines are not needed here.
      }
    }
  }

  private reopen(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CONNECTING;
    this.onerror?.({ type: 'error' });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.readyState !== CLOSED) void this.connect();
    }, REOPEN_MS);
  }
}
