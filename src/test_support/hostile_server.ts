import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

export type Trap = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A server in front of the real one that answers chosen paths with whatever a test sets there, and
 * passes every other request through unchanged.
 */
export class HostileServer {
  private readonly traps = new Map<string, Trap>();
  /** Every request that reached this server: method, path and headers. */
  readonly seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  /** In front of `target`; with no target, a path without a trap gets a 404. */
  static async start(target: string | null = null): Promise<HostileServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const hostile = new HostileServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      hostile.seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
      const trap = hostile.trapOf(request.url ?? '');
      if (trap !== null) trap(request, response);
      else if (target !== null) passOn(target, request, response);
      else request.resume().on('end', () => response.writeHead(404).end());
    });
    return hostile;
  }

  /** Answers every request whose path (after the API base) begins with `path` with `trap`. */
  trap(path: string, trap: Trap): void {
    this.traps.set(`/api/index.php/${path}`, trap);
  }

  /** Lets every request through again. */
  release(): void {
    this.traps.clear();
  }

  private trapOf(url: string): Trap | null {
    for (const [path, trap] of this.traps) if (url.startsWith(path)) return trap;
    return null;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function passOn(target: string, request: IncomingMessage, response: ServerResponse): void {
  const upstream = http.request(
    `${target}${request.url ?? ''}`,
    { method: request.method, headers: request.headers },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    },
  );
  upstream.on('error', () => response.destroy());
  request.pipe(upstream);
}

/** What a streamed reply managed to send before the client let go of it. */
export interface Flood {
  /** Bytes of body written into the socket. */
  written: number;
  /** Resolves once the client closed the connection, with the bytes written by then. */
  closed: Promise<number>;
}

/**
 * Answers with `head` and then `piece` over and over, as fast as the client takes it, until `total`
 * bytes went out (never, for Infinity) or the client hangs up; gzipped on the way when `gzip`.
 */
export function flood(
  response: ServerResponse,
  head: Record<string, string>,
  piece: Buffer,
  options: { total?: number; pauseMs?: number; gzip?: boolean } = {},
): Flood {
  const { total = Infinity, pauseMs = 0, gzip = false } = options;
  let onClosed: (written: number) => void = () => undefined;
  const result: Flood = { written: 0, closed: new Promise((resolve) => (onClosed = resolve)) };
  response.socket?.on('close', () => onClosed(result.written));
  response.writeHead(200, gzip ? { ...head, 'Content-Encoding': 'gzip' } : head);
  const sink = gzip ? createGzip() : response;
  if (sink !== response) sink.pipe(response);
  const more = (): void => {
    while (!response.destroyed && result.written < total) {
      result.written += piece.length;
      const room = sink.write(piece);
      if (pauseMs > 0) {
        setTimeout(more, pauseMs);
        return;
      }
      if (!room) {
        sink.once('drain', more);
        return;
      }
    }
    if (!response.destroyed) sink.end();
  };
  more();
  return result;
}
