// React Native 0.85's networking module on Android, for the phone HTTP adapter's tests: the JS wrapper
// (Libraries/Network/RCTNetworking.android.js) over NetworkingModule.kt and its OkHttp 4.9 client from
// OkHttpClientProvider.kt, with a stand-in server behind it. What the tests rely on, as those sources do:
// - `sendRequest` numbers the request and hands the number to its callback before any event;
// - events reach JS later, as device events do; a request ends with "didCompleteNetworkResponse",
//   whose error is OkHttp's message, null on success and also when the IOException had none;
// - a success sends "didReceiveNetworkResponse", then "didReceiveNetworkData", then the end;
// - the client has no time-outs: a request ends on its own only when the timeout given is above 0,
//   which becomes OkHttp's call time-out, reported as "timeout";
// - the client's HTTP cache is keyed by the address alone: it stores a GET's 200 reply unless the
//   request or reply says "no-store", and answers a later GET from it while the reply's max-age
//   lasts, unless that request says "no-cache" or "no-store";
// - `abortRequest` cancels the call: it ends with OkHttp's "Canceled", and nothing more of it comes.
// The client is the one the app's DriverApiClientFactory makes: redirects come back as they are, and
// a reply longer than the request's "X-Reply-Limit" fails with "The reply is longer than N bytes".

export interface ServerReply {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/** What the server behind the module does with a request. */
export type Server = (request: {
  method: string;
  url: string;
  headers: Record<string, string>;
}) => ServerReply | 'no answer' | 'failure without a message' | 'reply cut off without a message';

interface SentRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  timeout: number;
}

type Listener = (args: unknown[]) => void;

function directives(headers: Record<string, string>): string[] {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'cache-control');
  return (entry?.[1] ?? '').split(',').map((directive) => directive.trim().toLowerCase());
}

function maxAgeMs(headers: Record<string, string>): number {
  const maxAge = directives(headers).find((directive) => directive.startsWith('max-age='));
  return maxAge === undefined ? 0 : Number(maxAge.slice('max-age='.length)) * 1000;
}

class AndroidNetworking {
  server: Server = () => ({ status: 200, body: '{}' });
  readonly sent: SentRequest[] = [];
  /** The requests cancelled through `abortRequest`. */
  readonly aborted: number[] = [];
  private nextId = 1;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly cache = new Map<string, { reply: ServerReply; storedAt: number }>();

  /** Listeners still subscribed, over all events. */
  get listening(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  reset(): void {
    this.server = () => ({ status: 200, body: '{}' });
    this.sent.length = 0;
    this.aborted.length = 0;
    this.listeners.clear();
    this.cache.clear();
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  sendRequest(
    method: string,
    trackingName: unknown,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    responseType: string,
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
  ): void {
    const id = this.nextId++;
    this.sent.push({ id, method, url, headers: { ...headers }, timeout });
    setTimeout(() => this.run(id, method, url, headers, timeout), 0);
    callback(id);
  }

  abortRequest(id: number): void {
    if (this.aborted.includes(id)) return;
    this.aborted.push(id);
    this.emit('didCompleteNetworkResponse', [id, 'Canceled', false]);
  }

  private run(
    id: number,
    method: string,
    url: string,
    headers: Record<string, string>,
    timeout: number,
  ): void {
    const asked = directives(headers);
    const cached = this.cache.get(url);
    if (
      method === 'GET' &&
      cached !== undefined &&
      !asked.includes('no-cache') &&
      !asked.includes('no-store') &&
      Date.now() - cached.storedAt < maxAgeMs(cached.reply.headers ?? {})
    ) {
      this.succeed(id, url, cached.reply);
      return;
    }
    if (this.aborted.includes(id)) return;
    const limit = Number(headers['X-Reply-Limit'] ?? Infinity);
    const onTheWire = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name !== 'X-Reply-Limit'),
    );
    const answer = this.server({ method, url, headers: onTheWire });
    if (answer === 'no answer') {
      if (timeout > 0) {
        setTimeout(() => {
          if (!this.aborted.includes(id)) this.emit('didCompleteNetworkResponse', [id, 'timeout']);
        }, timeout);
      }
      return;
    }
    if (answer === 'failure without a message') {
      this.emit('didCompleteNetworkResponse', [id, null]);
      return;
    }
    if (answer === 'reply cut off without a message') {
      this.emit('didReceiveNetworkResponse', [id, 200, {}, url]);
      this.emit('didCompleteNetworkResponse', [id, null]);
      return;
    }
    const stores = !asked.includes('no-store') && !directives(answer.headers ?? {}).includes('no-store');
    if (method === 'GET' && answer.status === 200 && stores) {
      this.cache.set(url, { reply: answer, storedAt: Date.now() });
    }
    if (Buffer.byteLength(answer.body) > limit) {
      this.emit('didReceiveNetworkResponse', [id, answer.status, answer.headers ?? {}, url]);
      this.emit('didCompleteNetworkResponse', [id, `The reply is longer than ${limit} bytes`, false]);
      return;
    }
    this.succeed(id, url, answer);
  }

  private succeed(id: number, url: string, reply: ServerReply): void {
    this.emit('didReceiveNetworkResponse', [id, reply.status, reply.headers ?? {}, url]);
    this.emit('didReceiveNetworkData', [id, Buffer.from(reply.body).toString('base64')]);
    this.emit('didCompleteNetworkResponse', [id, null]);
  }

  private emit(event: string, args: unknown[]): void {
    setTimeout(() => {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(args);
    }, 0);
  }
}

export const networking = new AndroidNetworking();
