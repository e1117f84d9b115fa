import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';

// undici's own: under the Expo test preset the globals are React Native's, which never answer.
import { fetch, request as undiciRequest, type Dispatcher } from 'undici';

import {
  FileSystemError,
  HttpFailure,
  type Http,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
  type UploadProgress,
} from '../ports';
import { joined, metered } from '../reply_body';
import { guard as guardFiles } from './file_system';
import { multipartStream } from './multipart_body';

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'ETIMEDOUT',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'EPROTO',
]);

interface ErrorFacts {
  code: string | null;
  message: string;
}

function propertyOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** What undici's error says about its cause; several addresses tried at once report the first one's. */
function factsOf(error: unknown): ErrorFacts {
  const cause = propertyOf(error, 'cause') ?? error;
  const errors = propertyOf(cause, 'errors');
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  const message =
    textOf(propertyOf(cause, 'message')) || textOf(propertyOf(error, 'message')) || String(error);
  return {
    code: textOf(propertyOf(cause, 'code')) ?? textOf(propertyOf(first, 'code')),
    message,
  };
}

function kindOfCode(code: string | null): HttpFailureKind {
  if (code === null) return 'client';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_')) return 'tls';
  return 'client';
}

// A file part that cannot be read while the body goes out is the file system's failure, not the network's.
function requestFailure(error: unknown): Error {
  if (error instanceof FileSystemError) return error;
  const facts = factsOf(error);
  return new HttpFailure(kindOfCode(facts.code), facts.message);
}

// Once the reply has begun the server was reached: a connection lost now is a broken reply, not
// a missing network.
function replyFailure(error: unknown): Error {
  if (error instanceof FileSystemError || error instanceof HttpFailure) return error;
  const facts = factsOf(error);
  const kind = kindOfCode(facts.code) === 'timeout' ? 'timeout' : 'client';
  return new HttpFailure(kind, facts.message);
}

/** The body's pieces as they are taken to be written, counted once the client asks for the next. */
async function* counted(
  stream: AsyncGenerator<Buffer, void, undefined>,
  total: number,
  onProgress: UploadProgress,
): AsyncGenerator<Buffer, void, undefined> {
  let sent = 0;
  for await (const chunk of stream) {
    yield chunk;
    sent += chunk.length;
    onProgress(sent, total);
  }
}

/** The reply body written into the file at `path` while it comes in; past `limit` bytes the request is ended. */
async function bodyInto(
  path: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  status: number,
  limit: number,
  end: () => void,
): Promise<void> {
  try {
    const file = await guardFiles(() => open(path, 'w'));
    try {
      for await (const chunk of metered(chunks, limit, status, end)) {
        for (let at = 0; at < chunk.length; ) {
          at += (await guardFiles(() => file.write(chunk, at))).bytesWritten;
        }
      }
      // The caller renames the file into place: its bytes reach storage before its name does.
      await guardFiles(() => file.sync());
    } finally {
      await file.close();
    }
  } catch (error) {
    // A file that cannot be written ends the request too.
    end();
    throw error;
  }
}

/** The reply, its body in memory or, for a 200 to a request with `toFile`, in that file. */
async function replyOf(
  request: HttpRequest,
  status: number,
  chunks: AsyncIterable<Uint8Array> | null,
  end: () => void,
): Promise<HttpResponse> {
  const limit = request.maxReplyBytes ?? Infinity;
  if (request.toFile !== undefined && status === 200) {
    await bodyInto(request.toFile, chunks ?? [], status, limit, end);
    return { status, body: new Uint8Array(0) };
  }
  return {
    status,
    body: chunks === null ? new Uint8Array(0) : await joined(metered(chunks, limit, status, end)),
  };
}

/** One request's abort: the caller's signal, or the adapter's own on a reply over its limit. */
function abortOf(request: HttpRequest): AbortController {
  const abort = new AbortController();
  const { signal } = request;
  if (signal?.aborted) abort.abort();
  else signal?.addEventListener('abort', () => abort.abort(), { once: true });
  return abort;
}

export interface NodeHttpOptions {
  /** Connection pool and time-outs of undici; its global one when left out. */
  dispatcher?: Dispatcher | null;
}

export class NodeHttp implements Http {
  private readonly dispatcher: Dispatcher | null;

  constructor(options: NodeHttpOptions = {}) {
    this.dispatcher = options.dispatcher ?? null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (typeof request.body === 'object') return this.sendForm(request, request.body);
    const abort = abortOf(request);
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        redirect: 'manual',
        signal: abort.signal,
        ...this.dispatcherOption(),
      });
    } catch (error) {
      throw requestFailure(error);
    }
    try {
      return await replyOf(request, response.status, response.body, () => abort.abort());
    } catch (error) {
      throw replyFailure(error);
    }
  }

  // fetch holds on to a request body long after the reply, which for large files costs their size in
  // memory; the plain request API lets go of the stream once it has been sent. It follows no redirect.
  private async sendForm(request: HttpRequest, form: MultipartBody): Promise<HttpResponse> {
    const body = await multipartStream(form);
    const stream =
      request.onUploadProgress === undefined
        ? body.stream
        : counted(body.stream, body.length, request.onUploadProgress);
    const abort = abortOf(request);
    let response: Dispatcher.ResponseData;
    try {
      response = await undiciRequest(request.url, {
        method: request.method,
        headers: {
          ...request.headers,
          'Content-Type': body.contentType,
          'Content-Length': String(body.length),
        },
        // undici sends any async iterable (its documentation says so); its types name only streams.
        body: stream as AsyncIterable<Buffer> as Readable,
        signal: abort.signal,
        ...this.dispatcherOption(),
      });
    } catch (error) {
      // Closes the file being read, if the body had begun.
      await stream.return();
      throw requestFailure(error);
    }
    try {
      return await replyOf(request, response.statusCode, response.body, () => abort.abort());
    } catch (error) {
      throw replyFailure(error);
    }
  }

  private dispatcherOption(): { dispatcher?: Dispatcher } {
    return this.dispatcher === null ? {} : { dispatcher: this.dispatcher };
  }
}
