/*
 * Runs a real HTTP or HTTPS server on a loopback port, so that a test can decide each answer and
 * inspect what the client sent. Every request is first noted in a shared list and then passed to
 * the current handler, which a test replaces directly or through a fixed reply. Start has to
 * finish before the origin is known, and close ends the server. Two helpers stand apart: one
 * yields an address that refuses connections, the other collects a request body.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A real server on 127.0.0.1; each test sets what it answers. */
export class TestServer {
  /**
   * Looked up anew for each request, so a replacement takes effect from the next request on; until
   * then a test gets a 500.
   */
  handler: Handler = (request, response) => response.writeHead(500).end('no handler');
  readonly seen: SeenRequest[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /** Over HTTPS with a certificate made for the occasion, which no client trusts. */
  static async startSelfSigned(): Promise<TestServer> {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'api-tls-'));
    try {
      const key = path.join(folder, 'key.pem');
      const cert = path.join(folder, 'cert.pem');
      await promisify(execFile)('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ]);
      return await TestServer.start({ key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  static async start(tls?: { key: string; cert: string }): Promise<TestServer> {
    const server = tls === undefined ? http.createServer() : https.createServer(tls);
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const result = new TestServer(server, `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      // Noted before the handler runs, so a request that is never answered still appears here.
      result.seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
      result.handler(request, response);
    });
    return result;
  }

  /** Answers every request with `status` and the body, as JSON when it is not a text. */
  reply(status: number, body: unknown, contentType = 'application/json'): void {
    // A string goes out unchanged: 'ok' is sent as ok, without quotes, while { a: 1 } becomes
    // {"a":1}.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.handler = (request, response) => {
      // Discards the body; unless it is consumed, 'end' never fires and no answer is sent.
      request.resume();
      request.on('end', () => response.writeHead(status, { 'Content-Type': contentType }).end(text));
    };
  }

  async close(): Promise<void> {
    // Cut first, because close() waits for open connections, and an unanswered request would hold
    // it up.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The address of a port that was free a moment ago: a connection to it is refused. */
export async function closedPortOrigin(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined as bytes, so a character split across chunks stays whole; an empty body gives an
    // empty buffer.
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
