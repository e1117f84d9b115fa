import {
  formatInt,
  FuelStop,
  Location,
  LoginResult,
  Me,
  type PickedDocument,
  RecordParseError,
  Trip,
  type JsonObject,
} from '../models';
import { apiBase } from '../lib/api_base';
import {
  HttpFailure,
  type Http,
  type HttpFilePart,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
  type UploadProgress,
} from '../platform/ports';
import { ApiException } from './api_exception';
import { encodeJson } from './json_codec';
import { errorOfReply, replyList, replyObject, replyRecord } from './replies';
import { type DocumentDownload, ResponseCache } from './response_cache';

const READ_TIMEOUT_MS = 30_000;
const POST_TIMEOUT_MS = 180_000;
// Far above the largest reply of the driver API (500 trips, the most a read asks for, are under
// 1 MB) and the largest slip a phone makes (a PDF of a few MB).
const JSON_REPLY_LIMIT = 16 * 1024 * 1024;
const DOCUMENT_LIMIT = 64 * 1024 * 1024;

/** What the client waits for and takes in; the defaults suit the driver API. */
export interface ApiLimits {
  readTimeoutMs: number;
  postTimeoutMs: number;
  /** The most bytes of a JSON reply, counted after unpacking. */
  jsonReplyBytes: number;
  documentBytes: number;
}

export const API_LIMITS: ApiLimits = {
  readTimeoutMs: READ_TIMEOUT_MS,
  postTimeoutMs: POST_TIMEOUT_MS,
  jsonReplyBytes: JSON_REPLY_LIMIT,
  documentBytes: DOCUMENT_LIMIT,
};

export interface ApiClientOptions {
  http: Http;
  token?: string | null;
  cache?: ResponseCache | null;
  /** Told true after a request that reached the server, false after one that found no connection. */
  onConnection?: ((ok: boolean) => void) | null;
  /** Told, and waited for, when the server refuses the token; the request then fails with its 401. */
  onUnauthorized?: (() => Promise<void>) | null;
  limits?: Partial<ApiLimits>;
}

/** Marks the end of the waiting; the request is ended with it. */
class WaitEnded extends Error {}

/**
 * The request's reply, waited for at most `timeoutMs`; a request given up is ended, connection and
 * all. One that writes into a file is given up once it has stopped writing, so that the file can go.
 */
async function exchange(http: Http, request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new WaitEnded());
      abort.abort();
    }, timeoutMs);
  });
  const sending = http.send({ ...request, timeoutMs, signal: abort.signal });
  try {
    return await Promise.race([sending, timeUp]);
  } catch (error) {
    if (error instanceof WaitEnded && request.toFile !== undefined) await sending.catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function unexpectedAnswer(status: number): ApiException {
  return new ApiException(
    'The server sent an unexpected answer. Is the server address right?',
    'bad_response',
    { status },
  );
}

/** A redirect is never followed: wherever it points, the token would go with the request. */
function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

/** The ApiException for a request that got no complete reply; any other error as it came. */
function failureOf(error: unknown): unknown {
  if (error instanceof WaitEnded) {
    return new ApiException(
      'The server took too long to answer. Check your signal and try again.',
      'timeout',
    );
  }
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case 'timeout':
      return new ApiException(
        'The server took too long to answer. Check your signal and try again.',
        'timeout',
      );
    case 'socket':
      return new ApiException(
        "Can't reach the server. Check your internet connection and the server address.",
        'offline',
      );
    case 'tls':
      return new ApiException("The server's security certificate isn't valid.", 'tls');
    case 'client':
      return new ApiException(`Can't reach the server (${error.message}).`, 'offline');
    case 'unexpected':
      return unexpectedAnswer(error.status);
  }
}

/** One read of the driver API: where it goes and how its reply becomes records. */
export interface Read<T> {
  path: string;
  query: Record<string, string> | null;
  records: (reply: JsonObject) => T;
}

/** The reads of the driver API, for `ApiClient.lastKnown`; the client's methods make the same ones. */
export const READS = {
  me: (): Read<Me> => ({ path: 'me', query: null, records: (reply) => Me.fromJson(reply) }),
  trips: (status: string, limit = 50): Read<Trip[]> => ({
    path: 'trips',
    query: { status, limit: formatInt(limit) },
    records: (reply) => replyList(reply, 'trips', (json) => Trip.fromJson(json)),
  }),
  trip: (id: number): Read<Trip> => ({
    path: `trips/${formatInt(id)}`,
    query: null,
    records: (reply) => Trip.fromJson(replyRecord(reply, 'trip')),
  }),
  fuelStops: (): Read<FuelStop[]> => ({
    path: 'fuel-stops',
    query: { limit: '2' },
    records: (reply) => replyList(reply, 'fuel_stops', (json) => FuelStop.fromJson(json)),
  }),
  fuelStop: (id: number): Read<FuelStop> => ({
    path: `fuel-stops/${formatInt(id)}`,
    query: null,
    records: (reply) => FuelStop.fromJson(replyRecord(reply, 'fuel_stop')),
  }),
  fuelStations: (): Read<Location[]> => ({
    path: 'fuel-stations',
    query: null,
    records: (reply) => replyList(reply, 'fuel_stations', (json) => Location.fromJson(json)),
  }),
  locations: (): Read<Location[]> => ({
    path: 'locations',
    query: null,
    records: (reply) => replyList(reply, 'locations', (json) => Location.fromJson(json)),
  }),
};

function noServer(): ApiException {
  return new ApiException('Set the server address first.', 'no_server');
}

/** The one client of the driver API for one server address and sign-in. */
export class ApiClient {
  /** Empty when no server address is set. */
  readonly base: string;
  token: string | null;
  readonly http: Http;
  readonly cache: ResponseCache | null;
  readonly onConnection: ((ok: boolean) => void) | null;
  private readonly onUnauthorized: (() => Promise<void>) | null;
  private readonly limits: ApiLimits;
  /** The reads on their way, by cache key. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(server: string, options: ApiClientOptions) {
    this.base = apiBase(server);
    this.http = options.http;
    this.token = options.token ?? null;
    this.cache = options.cache ?? null;
    this.onConnection = options.onConnection ?? null;
    this.onUnauthorized = options.onUnauthorized ?? null;
    this.limits = { ...API_LIMITS, ...options.limits };
  }

  private uri(path: string, query?: Record<string, string> | null): URL {
    if (this.base === '') throw noServer();
    const uri = new URL(`${this.base}/${path}`);
    for (const [key, value] of Object.entries(query ?? {})) uri.searchParams.append(key, value);
    return uri;
  }

  private get headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) {
      headers.Authorization = `Bearer ${this.token}`;
      headers['X-Api-Token'] = this.token;
    }
    return headers;
  }

  /** The reply's JSON object; every failure of the request or the reply as an ApiException. */
  private async send(request: HttpRequest, timeoutMs = this.limits.readTimeoutMs): Promise<JsonObject> {
    if (this.base === '') throw noServer();
    let response: HttpResponse;
    try {
      response = await exchange(
        this.http,
        { ...request, maxReplyBytes: this.limits.jsonReplyBytes },
        timeoutMs,
      );
    } catch (error) {
      throw failureOf(error);
    }
    if (isRedirect(response.status)) throw unexpectedAnswer(response.status);
    if (response.status < 200 || response.status > 299) throw await this.refusal(response);
    const reply = replyObject(response.body);
    if (reply === null) throw unexpectedAnswer(response.status);
    return reply;
  }

  /** The failure a reply stands for; a refused token is reported first, so the sign-in has ended by the time anyone sees it. */
  private async refusal(response: HttpResponse): Promise<ApiException> {
    if (response.status === 401 && this.token !== null) await this.onUnauthorized?.();
    return errorOfReply(response);
  }

  async login(email: string, password: string): Promise<LoginResult> {
    const reply = await this.send({
      method: 'POST',
      url: this.uri('auth/login').href,
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: encodeJson({ email: email.trim(), password, device_name: 'Tavuro app' }),
    });
    return LoginResult.fromJson(reply);
  }

  /** Signing out on the phone goes on whatever the server says, so only non-API failures come out. */
  async logout(): Promise<void> {
    try {
      await this.send({ method: 'POST', url: this.uri('auth/logout').href, headers: this.headers });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * A JSON read, answered from the cache when the server cannot be reached or has a passing fault.
   * A reply is cached only once its records were made from it, so an unreadable one never replaces
   * the last good copy. The same read asked again while it runs shares its one request.
   */
  private read<T>(read: Read<T>): Promise<T> {
    const key = ResponseCache.keyOf(read.path, read.query);
    const running = this.running.get(key);
    if (running !== undefined) return running as Promise<T>;
    const answer = this.readFromServer(key, read).finally(() => this.running.delete(key));
    this.running.set(key, answer);
    return answer;
  }

  private async readFromServer<T>(key: string, read: Read<T>): Promise<T> {
    let reply: JsonObject;
    try {
      reply = await this.send({
        method: 'GET',
        url: this.uri(read.path, read.query).href,
        headers: this.headers,
      });
    } catch (error) {
      if (!(error instanceof ApiException) || !error.isRetryable) throw error;
      if (error.isConnection) this.onConnection?.(false);
      const cached = this.cache === null ? null : await this.cache.get(key);
      if (cached === null) throw error;
      return read.records(cached);
    }
    this.onConnection?.(true);
    const result = read.records(reply);
    if (this.cache !== null) await this.cache.put(key, reply);
    return result;
  }

  /**
   * The records of the server's last answer to a read, from the cache alone and without a request;
   * null when none is kept or the kept one cannot be read (the next read from the server says why).
   */
  async lastKnown<T>(read: Read<T>): Promise<T | null> {
    const cached =
      this.cache === null ? null : await this.cache.get(ResponseCache.keyOf(read.path, read.query));
    if (cached === null) return null;
    try {
      return read.records(cached);
    } catch (error) {
      if (error instanceof RecordParseError) return null;
      throw error;
    }
  }

  me(): Promise<Me> {
    return this.read(READS.me());
  }

  trips(status: string, limit = 50): Promise<Trip[]> {
    return this.read(READS.trips(status, limit));
  }

  trip(id: number): Promise<Trip> {
    return this.read(READS.trip(id));
  }

  fuelStops(): Promise<FuelStop[]> {
    return this.read(READS.fuelStops());
  }

  fuelStopById(id: number): Promise<FuelStop> {
    return this.read(READS.fuelStop(id));
  }

  fuelStations(): Promise<Location[]> {
    return this.read(READS.fuelStations());
  }

  locations(): Promise<Location[]> {
    return this.read(READS.locations());
  }

  /**
   * The document's bytes, from the cache when there is no connection. With a cache, the reply goes
   * into a file of its own as it comes, which becomes the cached copy once it is whole.
   */
  async document(id: number): Promise<Uint8Array> {
    const url = this.uri(`documents/${formatInt(id)}`).href;
    const download = this.cache === null ? null : await this.cache.documentDownload(id);
    try {
      return await this.documentInto(id, url, download);
    } finally {
      if (download !== null) await this.cache?.discard(download);
    }
  }

  private async documentInto(
    id: number,
    url: string,
    download: DocumentDownload | null,
  ): Promise<Uint8Array> {
    let response: HttpResponse;
    try {
      response = await exchange(
        this.http,
        {
          method: 'GET',
          url,
          headers: this.headers,
          maxReplyBytes: this.limits.documentBytes,
          ...(download === null ? {} : { toFile: download.path }),
        },
        this.limits.readTimeoutMs,
      );
    } catch (error) {
      // A certificate fault gets its own message like every other request, not the "no signal" one.
      const failure = failureOf(error);
      if (!(failure instanceof ApiException) || !failure.isConnection) throw failure;
      this.onConnection?.(false);
      const cached = this.cache === null ? null : await this.cache.document(id);
      if (cached !== null) return cached;
      throw new ApiException("No signal: this file hasn't been opened on this phone before.", 'offline');
    }
    if (isRedirect(response.status)) throw unexpectedAnswer(response.status);
    if (response.status !== 200) throw await this.refusal(response);
    this.onConnection?.(true);
    return download === null || this.cache === null ? response.body : this.cache.keepDocument(download);
  }

  /** Sends one outbox item; `requestId` lets the server recognise a repeat of the same item. */
  async post(
    path: string,
    fields: Record<string, string>,
    files: Record<string, readonly PickedDocument[]>,
    requestId: string,
    onUploadProgress?: UploadProgress,
  ): Promise<JsonObject> {
    const body: MultipartBody = {
      kind: 'multipart',
      fields: Object.entries(fields),
      files: Object.entries(files).flatMap(([field, documents]) =>
        documents.map(
          (document): HttpFilePart => ({
            field,
            fileName: document.name,
            contentType: 'application/octet-stream',
            path: document.path,
          }),
        ),
      ),
    };
    let reply: JsonObject;
    try {
      reply = await this.send(
        {
          method: 'POST',
          url: this.uri(path).href,
          headers: { ...this.headers, 'X-Request-Id': requestId },
          body,
          onUploadProgress,
        },
        this.limits.postTimeoutMs,
      );
    } catch (error) {
      if (error instanceof ApiException && error.isConnection) this.onConnection?.(false);
      throw error;
    }
    this.onConnection?.(true);
    return reply;
  }
}
