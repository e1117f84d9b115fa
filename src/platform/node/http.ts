import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
// undici's own: under the Expo test preset the globals are React Native's, which never answer.
import { fetch, FormData, type Dispatcher } from 'undici';

import {
  FileSystemError,
  HttpFailure,
  type Http,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from '../ports';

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
  name: string | null;
  code: string | null;
  message: string;
}

function propertyOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** What fetch's error says about its cause; several addresses tried at once report the first one's. */
function factsOf(error: unknown): ErrorFacts {
  const cause = propertyOf(error, 'cause') ?? error;
  const errors = propertyOf(cause, 'errors');
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  const message =
    textOf(propertyOf(cause, 'message')) || textOf(propertyOf(error, 'message')) || String(error);
  return {
    name: textOf(propertyOf(cause, 'name')),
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

/** A file part that changed or went away after its size was read. */
function unreadableFile(facts: ErrorFacts): FileSystemError | null {
  if (facts.name !== 'NotReadableError') return null;
  return new FileSystemError(
    `A file of the form could not be read while it was sent: ${facts.message}`,
    'EIO',
  );
}

function requestFailure(error: unknown): Error {
  const facts = factsOf(error);
  return unreadableFile(facts) ?? new HttpFailure(kindOfCode(facts.code), facts.message);
}

// Once the reply has begun the server was reached: a connection lost now is a broken reply, not
// a missing network.
function replyFailure(error: unknown): Error {
  const facts = factsOf(error);
  const kind = kindOfCode(facts.code) === 'timeout' ? 'timeout' : 'client';
  return new HttpFailure(kind, facts.message);
}

async function fileBlob(path: string, contentType: string): Promise<Blob> {
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new FileSystemError(`Not a file: "${path}"`, 'EISDIR');
    return await openAsBlob(path, { type: contentType });
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    const code = textOf(propertyOf(error, 'code')) ?? undefined;
    throw new FileSystemError(`Cannot send the file "${path}": ${factsOf(error).message}`, code);
  }
}

/** Every file is checked before anything is sent; the bytes are read from disk while the body goes out. */
async function formOf(body: MultipartBody): Promise<FormData> {
  const blobs: Blob[] = [];
  for (const file of body.files) blobs.push(await fileBlob(file.path, file.contentType));
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  body.files.forEach((file, index) => form.append(file.field, blobs[index], file.fileName));
  return form;
}

export interface NodeHttpOptions {
  /** Connection pool and time-outs of undici; its global one when left out. */
  dispatcher?: Dispatcher | null;
}

export class NodeHttp implements Http {
  private readonly _dispatcher: Dispatcher | null;

  constructor(options: NodeHttpOptions = {}) {
    this._dispatcher = options.dispatcher ?? null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = typeof request.body === 'object' ? await formOf(request.body) : request.body;
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body,
        ...(this._dispatcher === null ? {} : { dispatcher: this._dispatcher }),
      });
    } catch (error) {
      throw requestFailure(error);
    }
    try {
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw replyFailure(error);
    }
  }
}
