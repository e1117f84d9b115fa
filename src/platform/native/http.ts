import * as ReactNative from 'react-native';

import { quotedFormName } from '../form_names';
import { placedReply } from '../reply_body';
import { REPLY_LIMIT_HEADER } from '../reply_limit';
import {
  FileSystemError,
  HttpFailure,
  type FileSystem,
  type Http,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from '../ports';

// React Native's XMLHttpRequest drops the native error text of a request whose reply is read as
// bytes (its responseText then throws), and without that text a certificate fault looks like no
// signal. So this adapter talks to the networking module under it, as XMLHttpRequest does: the
// reply comes as base64, failures with OkHttp's own message.
//
// What React Native 0.85's Android module (NetworkingModule.kt, OkHttpClientProvider.kt) does with it:
// - its OkHttp client has no time-outs of its own, and a request the caller stopped waiting for
//   keeps its socket and one of OkHttp's five slots per host; the time-out given here becomes the
//   call's time-out, after which OkHttp cancels it and reports "timeout"; `abortRequest` cancels the
//   call at once (reported as "Canceled"), which an aborted `signal` does;
// - the client comes from the app's `DriverApiClientFactory` (plugins/with_driver_api_client.ts):
//   React Native's own client, but it follows no redirect, and it ends a reply, counted after OkHttp
//   unpacked it, once it passes the limit named in the request's "X-Reply-Limit" header, which it
//   takes off before the request goes out (reported as "The reply is longer than … bytes");
// - its client keeps an HTTP cache of 10 MB keyed by the address alone, whoever asks: a request
//   marked "no-cache, no-store" is neither answered from it nor stored in it;
// - a failure can come without a message (the IOException had none), and a success is always told
//   with its data first;
// - a document comes whole as base64 like any reply and is then written to its file: every download of
//   expo-file-system 56 on Android (`File.downloadFileAsync`, its download task, the legacy
//   `downloadAsync`) runs on an OkHttp client of its own that follows redirects, also to another
//   host with the token header, takes no reply limit, and drops the body of an error reply;
// - every request body is wrapped to report "didSendNetworkData" [id, bytes written, length] at most
//   every 100 ms and once when done; the length of a file part is what its stream says is available,
//   0 when that could not be told.

interface Subscription {
  remove(): void;
}

/** One part of a multipart body as the networking module takes it; a file part is streamed from its URI. */
type NativeFormPart = { fieldName: string; headers: Record<string, string> } & (
  | { string: string }
  | { uri: string }
);

/**
 * A multipart body in the shape React Native's FormData hands the networking module. Built here
 * rather than with FormData, which percent-encodes every file name ("slip 1.pdf" would arrive as
 * "slip%201.pdf"): the server must receive the name the driver sees, as the browser and Node send it.
 */
interface NativeFormBody {
  formData: NativeFormPart[];
}

interface NativeNetworking {
  addListener(
    event: 'didReceiveNetworkResponse',
    listener: (args: [number, number, Record<string, string> | undefined, string | undefined]) => void,
  ): Subscription;
  addListener(event: 'didReceiveNetworkData', listener: (args: [number, string]) => void): Subscription;
  addListener(event: 'didSendNetworkData', listener: (args: [number, number, number]) => void): Subscription;
  addListener(
    event: 'didCompleteNetworkResponse',
    listener: (args: [number, string | null, boolean | undefined]) => void,
  ): Subscription;
  sendRequest(
    method: string,
    trackingName: undefined,
    url: string,
    headers: Record<string, string>,
    data: string | NativeFormBody | undefined,
    responseType: 'base64',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
  abortRequest(requestId: number): void;
}

// Exported by react-native (and declared in its strict API types), missing from the classic types.
function networking(): NativeNetworking {
  return (ReactNative as unknown as { Networking: NativeNetworking }).Networking;
}

// Past the caller's own limit, so that the caller's time-out is the one that is reported.
const NATIVE_GRACE_MS = 5_000;

const TOO_LARGE_TEXT = /^The reply is longer than \d+ bytes/;
const FILE_TEXT = /Could not retrieve file|No such file or directory|ENOENT|FileNotFoundException/i;
const TIMEOUT_TEXT = /SocketTimeoutException|timed out|^timeout$/i;
const CERTIFICATE_TEXT =
  /SSLPeerUnverifiedException|CertPathValidatorException|CertificateException|Trust anchor|Chain validation failed|certificate|Hostname .* not verified/i;
// Tried after the socket texts: a handshake cut off by a lost connection is the network's fault.
const HANDSHAKE_TEXT = /SSLHandshakeException|SSLProtocolException|handshake/i;
const SOCKET_TEXT =
  /UnknownHostException|Unable to resolve host|No address associated|ConnectException|Failed to connect|Connection refused|SocketException|Connection reset|Network is unreachable|No route to host|Software caused connection abort|Broken pipe|Socket closed|Network request failed/i;

/**
 * The kind of a failed request from the platform's error text; a connection closed in the middle
 * of the reply ("unexpected end of stream") is left as a client error with that text.
 */
export function nativeFailure(text: string, timedOut: boolean): HttpFailure | FileSystemError {
  if (TOO_LARGE_TEXT.test(text)) return new HttpFailure('unexpected', text);
  if (FILE_TEXT.test(text)) {
    return new FileSystemError(`A file of the form could not be read: ${text}`, 'ENOENT');
  }
  let kind: HttpFailureKind = 'client';
  if (timedOut || TIMEOUT_TEXT.test(text)) kind = 'timeout';
  else if (CERTIFICATE_TEXT.test(text)) kind = 'tls';
  else if (SOCKET_TEXT.test(text)) kind = 'socket';
  else if (HANDSHAKE_TEXT.test(text)) kind = 'tls';
  return new HttpFailure(kind, text);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Each segment escaped, so that a "#", "?" or "%" in a file name stays part of the path. */
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The text parts first, then the files; the networking module writes the header values as UTF-8. */
function formParts(body: MultipartBody): NativeFormPart[] {
  const disposition = (name: string) => `form-data; name="${quotedFormName(name)}"`;
  return [
    ...body.fields.map(([name, value]) => ({
      fieldName: name,
      headers: { 'content-disposition': disposition(name) },
      string: value,
    })),
    ...body.files.map((file) => ({
      fieldName: file.field,
      headers: {
        'content-disposition': `${disposition(file.field)}; filename="${quotedFormName(file.fileName)}"`,
        'content-type': file.contentType,
      },
      uri: fileUri(file.path),
    })),
  ];
}

export class NativeHttp implements Http {
  constructor(private readonly fs: FileSystem) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const data = typeof request.body === 'object' ? await this.form(request.body) : request.body;
    return placedReply(this.fs, request, await this.exchange(request, data));
  }

  private exchange(request: HttpRequest, data: string | NativeFormBody | undefined): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const native = networking();
      let id: number | null = null;
      let status = 0;
      let body: string | null = null;
      const onUploadProgress = request.onUploadProgress;
      const subscriptions = [
        ...(onUploadProgress === undefined
          ? []
          : [
              native.addListener('didSendNetworkData', ([requestId, sent, total]) => {
                if (requestId === id) onUploadProgress(sent, total > 0 ? total : null);
              }),
            ]),
        native.addListener('didReceiveNetworkResponse', ([requestId, replyStatus]) => {
          if (requestId === id) status = replyStatus;
        }),
        native.addListener('didReceiveNetworkData', ([requestId, chunk]) => {
          if (requestId === id) body = chunk;
        }),
        native.addListener('didCompleteNetworkResponse', ([requestId, error, timedOut]) => {
          if (requestId !== id) return;
          for (const subscription of subscriptions) subscription.remove();
          if (error) reject(nativeFailure(error, timedOut === true));
          else if (body === null) reject(new HttpFailure('socket', 'The connection failed without a reason'));
          else resolve({ status, body: bytesOfBase64(body) });
        }),
      ];
      const limit = request.maxReplyBytes;
      request.signal?.addEventListener(
        'abort',
        () => {
          if (id !== null) native.abortRequest(id);
        },
        { once: true },
      );
      try {
        // No cookies: the API signs in with a token.
        native.sendRequest(
          request.method,
          undefined,
          request.url,
          {
            ...request.headers,
            'Cache-Control': 'no-cache, no-store',
            ...(limit === undefined ? {} : { [REPLY_LIMIT_HEADER]: String(limit) }),
          },
          data,
          'base64',
          false,
          request.timeoutMs === undefined ? 0 : request.timeoutMs + NATIVE_GRACE_MS,
          (requestId) => {
            id = requestId;
          },
          false,
        );
      } catch (error) {
        for (const subscription of subscriptions) subscription.remove();
        reject(error);
      }
    });
  }

  /** Every file is checked before anything is sent; the platform reads the bytes while sending. */
  private async form(body: MultipartBody): Promise<NativeFormBody> {
    for (const file of body.files) {
      if (!(await this.fs.exists(file.path)) || (await this.fs.isDirectory(file.path))) {
        throw new FileSystemError(`No file at "${file.path}"`, 'ENOENT');
      }
    }
    return { formData: formParts(body) };
  }
}
