import * as ReactNative from 'react-native';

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

interface Subscription {
  remove(): void;
}

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** React Native's FormData: a file part is a file URI that the platform streams while sending. */
interface NativeFormData {
  append(name: string, value: string | NativeFilePart): void;
}

interface NativeNetworking {
  addListener(
    event: 'didReceiveNetworkResponse',
    listener: (args: [number, number, Record<string, string> | undefined, string | undefined]) => void,
  ): Subscription;
  addListener(event: 'didReceiveNetworkData', listener: (args: [number, string]) => void): Subscription;
  addListener(
    event: 'didCompleteNetworkResponse',
    listener: (args: [number, string | null, boolean | undefined]) => void,
  ): Subscription;
  sendRequest(
    method: string,
    trackingName: undefined,
    url: string,
    headers: Record<string, string>,
    data: string | NativeFormData | undefined,
    responseType: 'base64',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
}

// Exported by react-native (and declared in its strict API types), missing from the classic types.
function networking(): NativeNetworking {
  return (ReactNative as unknown as { Networking: NativeNetworking }).Networking;
}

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

export class NativeHttp implements Http {
  constructor(private readonly fs: FileSystem) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const data = typeof request.body === 'object' ? await this.form(request.body) : request.body;
    return new Promise<HttpResponse>((resolve, reject) => {
      const native = networking();
      let id: number | null = null;
      let status = 0;
      let body = '';
      const subscriptions = [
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
          else resolve({ status, body: bytesOfBase64(body) });
        }),
      ];
      try {
        // No time-out of its own (0): the caller decides how long to wait. No cookies: the API
        // signs in with a token.
        native.sendRequest(
          request.method,
          undefined,
          request.url,
          { ...request.headers },
          data,
          'base64',
          false,
          0,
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
  private async form(body: MultipartBody): Promise<NativeFormData> {
    for (const file of body.files) {
      if (!(await this.fs.exists(file.path)) || (await this.fs.isDirectory(file.path))) {
        throw new FileSystemError(`No file at "${file.path}"`, 'ENOENT');
      }
    }
    const form = new FormData() as unknown as NativeFormData;
    for (const [name, value] of body.fields) form.append(name, value);
    for (const file of body.files) {
      form.append(file.field, { uri: fileUri(file.path), name: file.fileName, type: file.contentType });
    }
    return form;
  }
}
