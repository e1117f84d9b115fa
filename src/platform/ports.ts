// The services the app needs from the platform. The core receives these; only the composition roots
// (main.tsx, index.ts, the background entry, tests) pick an adapter set.

/** A failure of the file system itself (missing file, no space, entry exists), as opposed to a bug. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    /** The platform's error code where it gives one ("ENOENT", "EEXIST", ...). */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * Locks that end with the execution context holding them, where the platform has such locks: a page
 * closed or reloaded while it holds one leaves nothing behind, as a lock file would.
 */
export interface ContextLocks {
  /** Takes the named lock when no context holds it; gives what releases it, or null. */
  tryTake(name: string): Promise<(() => void) | null>;
}

/** All paths are absolute. Every failure is raised as a `FileSystemError`. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content and flushes it to storage before closing, where the platform allows. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content and flushes it to storage before closing, where the platform allows. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` onto `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Copies with the platform's own file copy, never through JS memory. */
  copy(from: string, to: string): Promise<void>;
  /** Creates an empty file; false when an entry of that name already exists. */
  createExclusive(path: string): Promise<boolean>;
  /** Creates the folder and any missing folders above it. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** The names of the folders directly inside `path`, in listing order. */
  listFolders(path: string): Promise<string[]>;
  /** The names of everything directly inside the folder `path`, files and folders, in listing order. */
  list(path: string): Promise<string[]>;
  /** Last-modified time in milliseconds since 1970-01-01 UTC. */
  modifiedTime(path: string): Promise<number>;
  size(path: string): Promise<number>;
}

export interface SecureKeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One file part of a multipart body, streamed from disk while the body is sent. */
export interface HttpFilePart {
  field: string;
  fileName: string;
  contentType: string;
  path: string;
}

export interface MultipartBody {
  kind: 'multipart';
  /** Text parts, in order; they precede the file parts. */
  fields: readonly (readonly [string, string])[];
  files: readonly HttpFilePart[];
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string | MultipartBody;
  /**
   * How long the caller waits for the reply. An adapter whose platform would hold on to a request
   * given up (its connection, its slot) ends it a little after that.
   */
  timeoutMs?: number;
  /** Ends the request and its connection, whatever stage it is at; the send then fails. */
  signal?: AbortSignal;
  /**
   * The most bytes of reply body the caller takes, counted after any unpacking. A longer reply is
   * ended as soon as it passes the limit, and the send fails with the `HttpFailure` "unexpected".
   */
  maxReplyBytes?: number;
  /**
   * An absolute path: the body of a 200 reply is written into this file (created or replaced) piece
   * by piece as it arrives, where the platform allows, and the response's `body` is then empty. A reply
   * of any other status comes in memory as without it. After a failed send the file may hold part of
   * the body, for the caller to delete; the send settles only once nothing writes into it any more.
   */
  toFile?: string;
  /**
   * Told how many bytes of the body have gone out so far, and of how many (null when the platform
   * does not say), where the platform reports it. Called often; whoever listens keeps it cheap.
   */
  onUploadProgress?: UploadProgress;
}

export type UploadProgress = (sent: number, total: number | null) => void;

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/**
 * How a request failed without a complete reply. A time-out is the caller's to measure.
 * "unexpected": the server answered, but with what no caller takes: a reply over `maxReplyBytes`,
 * or a redirect the platform reports without its status.
 */
export type HttpFailureKind = 'timeout' | 'socket' | 'tls' | 'client' | 'unexpected';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The reply's status where one had come; 0 when none had. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * Fails with `HttpFailure` when no complete reply arrived, and with `FileSystemError` when a file
 * part cannot be found (checked before anything is sent) or read, or the reply cannot be written to
 * `toFile`. A redirect is never followed: it
 * comes back as the reply it is, so no header of the request reaches another address.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type Unsubscribe = () => void;

export interface Connectivity {
  /** Reports the list of current connection types ("wifi", "cellular", "none", ...) on every change. */
  subscribe(onChange: (types: string[]) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): Unsubscribe;
}

export interface PeriodicTask {
  name: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
}

/** A background run reports true for success, false for failure. */
export type BackgroundRun = () => Promise<boolean>;

export interface BackgroundScheduler {
  /** Names the function the platform starts, in a fresh execution context, for each background run. */
  initialize(run: BackgroundRun): Promise<void>;
  /** Registers the periodic task; an existing task of the same name is updated, never duplicated. */
  registerPeriodic(task: PeriodicTask): Promise<void>;
}

export interface AppInfo {
  versionName: string | null;
  buildNumber: string | null;
}

/** Where the app keeps its data: the platform's application-support folder for this app. */
export interface AppFolders {
  applicationSupport(): Promise<string>;
}

/** The phone permissions behind the app's permissions. */
export type PhonePermission = 'camera' | 'batteryOptimizationExemption';

/** What the runtime-permission service answers; "unsupported" where the platform has no such permission. */
export type PermissionAnswer =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'unsupported';

export interface PermissionService {
  /** The current answer, without asking the driver. */
  status(permission: PhonePermission): Promise<PermissionAnswer>;
  /** Asks the driver through the phone's prompt where the phone still allows it; the answer after it. */
  request(permission: PhonePermission): Promise<PermissionAnswer>;
  /** Opens the app's page in the phone's own settings. */
  openAppSettings(): Promise<void>;
}

/** How a photo is fitted before the app keeps it: the longer side at most `maxSide`, JPEG at `quality` (0-1). */
export interface PhotoFit {
  maxSide: number;
  quality: number;
}

/** A file from the document picker. */
export interface PickedPdf {
  /** Absolute path of a local copy; null when the picker gave only a content address. */
  path: string | null;
  /** The file's name as the picker reports it. */
  name: string;
  /** Its size in bytes, when the picker reports it. */
  size?: number;
}

/**
 * The phone's camera, gallery and document picker. Photos come back as absolute paths of new JPEG
 * files, upright (the EXIF orientation applied) and fitted as asked; a cancelled pick gives none.
 */
export interface Pickers {
  /** One photo from the rear camera. The camera permission is the caller's to check first. */
  takePhoto(fit: PhotoFit): Promise<string | null>;
  /** Any number of photos from the gallery, in the order the driver chose them. */
  pickPhotos(fit: PhotoFit): Promise<string[]>;
  /** Any number of PDF files. */
  pickPdfs(): Promise<PickedPdf[]>;
  /** Photos of a camera or gallery pick that ended while the system had destroyed the app; each given once. */
  recoverPhotos(fit: PhotoFit): Promise<string[]>;
  /** An address an image view can show the file by. */
  imageUri(path: string): Promise<string>;
}

/**
 * Lines for the engineer, never shown to the driver: what failed where nobody waits for it. Tokens,
 * passwords and file contents never go in.
 */
export interface DiagnosticLog {
  /** Something worth knowing that went as it should (a background run). */
  info(message: string): void;
  /** Something that failed or gave up, with the failure where there is one. */
  warn(message: string, error?: unknown): void;
}
