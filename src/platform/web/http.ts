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
import { joined, metered, placedReply } from '../reply_body';
import type { WebFileSystem } from './file_system';

// The browser's fetch tells nothing about why a request failed: no signal, a refused connection, a
// certificate fault and a CORS refusal all come as one TypeError. All of them count as socket
// failures; only an abort or a time-out of the browser is told apart.

function nameOf(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function failureKind(error: unknown, replyBegun: boolean): HttpFailureKind {
  const name = nameOf(error);
  if (name === 'AbortError' || name === 'TimeoutError') return 'timeout';
  // Once the reply has begun the server was reached: a connection lost now is a broken reply.
  if (!replyBegun && error instanceof TypeError) return 'socket';
  return 'client';
}

function failureOf(error: unknown, replyBegun: boolean): Error {
  if (nameOf(error) === 'NotReadableError') {
    return new FileSystemError(
      `A file of the form could not be read while it was sent: ${messageOf(error)}`,
      'EIO',
    );
  }
  return new HttpFailure(failureKind(error, replyBegun), messageOf(error));
}

/** The reply body's pieces as the browser hands them over (unpacked). */
async function* piecesOf(response: Response): AsyncGenerator<Uint8Array, void, undefined> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * A form sent with XMLHttpRequest, the browser's one way to hear how much of an upload has gone
 * (fetch tells nothing). Its failures carry no reason either; the same kinds as fetch's are told apart.
 * It cannot be kept from following a redirect: one that it followed fails as an unexpected answer.
 */
function sendWithProgress(
  request: HttpRequest,
  form: FormData,
  onProgress: UploadProgress,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : null);
    const limit = request.maxReplyBytes ?? Infinity;
    let failure: HttpFailure | null = null;
    xhr.onprogress = (event) => {
      if (event.loaded <= limit) return;
      failure = new HttpFailure('unexpected', `The reply is longer than ${limit} bytes`, xhr.status);
      xhr.abort();
    };
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.onload = () => {
      if (xhr.responseURL !== '' && xhr.responseURL !== new URL(request.url, location.href).href) {
        reject(new HttpFailure('unexpected', `The reply came from ${xhr.responseURL}`, xhr.status));
      } else {
        resolve({ status: xhr.status, body: new Uint8Array(xhr.response as ArrayBuffer) });
      }
    };
    // On a failure the state is already "done"; only a reply that had begun passed "headers received".
    let replyBegun = false;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) replyBegun = true;
    };
    xhr.onerror = () =>
      reject(
        new HttpFailure(replyBegun ? 'client' : 'socket', 'The connection failed while the form was sent'),
      );
    xhr.ontimeout = () => reject(new HttpFailure('timeout', 'The browser gave up waiting'));
    xhr.onabort = () => reject(failure ?? new HttpFailure('timeout', 'The browser stopped the request'));
    xhr.send(form);
  });
}

export class WebHttp implements Http {
  constructor(private readonly fs: WebFileSystem) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = typeof request.body === 'object' ? await this.form(request.body) : request.body;
    if (body instanceof FormData && request.onUploadProgress !== undefined) {
      return placedReply(this.fs, request, await sendWithProgress(request, body, request.onUploadProgress));
    }
    const abort = new AbortController();
    const { signal } = request;
    if (signal?.aborted) abort.abort();
    else signal?.addEventListener('abort', () => abort.abort(), { once: true });
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body,
        // The API signs in with a token, and every read must reach the server or the app's own cache.
        credentials: 'omit',
        cache: 'no-store',
        // A redirect would take the token along; the browser then shows it only as opaque.
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch (error) {
      throw failureOf(error, false);
    }
    if (response.type === 'opaqueredirect') {
      throw new HttpFailure('unexpected', 'The server answered with a redirect');
    }
    const limit = request.maxReplyBytes ?? Infinity;
    const end = () => abort.abort();
    try {
      if (request.toFile !== undefined && response.status === 200) {
        await this.fs.writePieces(request.toFile, metered(piecesOf(response), limit, response.status, end));
        return { status: response.status, body: new Uint8Array(0) };
      }
      return {
        status: response.status,
        body: await joined(metered(piecesOf(response), limit, response.status, end)),
      };
    } catch (error) {
      if (error instanceof FileSystemError) {
        end();
        throw error;
      }
      if (error instanceof HttpFailure) throw error;
      throw failureOf(error, true);
    }
  }

  /** Every file is found before anything is sent; the browser reads the bytes while sending. */
  private async form(body: MultipartBody): Promise<FormData> {
    // Looked up side by side: each is a round trip to the browser's storage.
    const files = await Promise.all(
      body.files.map(async (part) => {
        // A slice of the stored file refers to it under the part's type; its bytes are not copied here.
        const file = await this.storedFile(part.path);
        return file.slice(0, file.size, part.contentType);
      }),
    );
    const form = new FormData();
    for (const [name, value] of body.fields) form.append(name, value);
    body.files.forEach((part, index) => form.append(part.field, files[index], part.fileName));
    return form;
  }

  /** One look-up of the file itself: a folder or nothing at its path is a missing file. */
  private async storedFile(path: string): Promise<File> {
    try {
      return await this.fs.file(path);
    } catch (error) {
      if (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
        throw new FileSystemError(`No file at "${path}"`, 'ENOENT');
      }
      throw error;
    }
  }
}
