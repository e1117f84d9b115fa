import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform, type TransformCallback, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { PRIVATE_FILE_MODE } from './db';
import { ApiError, badRequest, tooLarge, validationError } from './errors';

export interface UploadLimits {
  /** Largest single file. */
  fileBytes: number;
  /** All files of one form together. */
  totalBytes: number;
  files: number;
  fields: number;
  fieldBytes: number;
  /** How long an upload may send nothing before it is taken as lost. */
  idleMs: number;
  /**
   * After a form is refused before its body has all arrived: how much more is read and dropped, and for how
   * long, so that a client that sends everything before it reads (as phones do) gets the answer.
   */
  drainBytes: number;
  drainMs: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: 20 * 1024 * 1024,
  totalBytes: 100 * 1024 * 1024,
  files: 20,
  fields: 50,
  fieldBytes: 10_000,
  idleMs: 60_000,
  drainBytes: 64 * 1024 * 1024,
  drainMs: 120_000,
};

/** A full disk is the server's trouble and passes; the phone keeps the save and sends it again later. */
const FULL_DISK_RETRY_SECONDS = 60;

/** One uploaded file, already on disk under a generated name in the folder of incoming uploads. */
export interface Upload {
  /** The form's file field without "[]". */
  field: string;
  /** The name the phone gave, for display only. */
  name: string;
  /** Its name in the incoming folder, and in the folder of stored files once kept. */
  storedName: string;
  path: string;
  sizeBytes: number;
  mimeType: string;
}

export interface Form {
  fields: Record<string, string>;
  files: Upload[];
}

export function filesOf(form: Form, field: string): Upload[] {
  return form.files.filter((file) => file.field === field);
}

/** Incoming files of this process that are still being received or wait for their record to be stored. */
const receiving = new Set<string>();

/** Whether this process still needs the incoming file at `file`; a sweep leaves such a file alone. */
export function isBeingReceived(file: string): boolean {
  return receiving.has(file);
}

/** Moves the files of a stored form to the stored files; call right after the record has committed. */
export function keepUploads(files: Upload[], filesDir: string): void {
  for (const file of files) {
    fs.renameSync(file.path, path.join(filesDir, file.storedName));
    receiving.delete(file.path);
  }
}

/** Deletes the files of a form that was refused or was a repeat. */
export function discardUploads(files: Upload[]): void {
  for (const file of files) {
    fs.rmSync(file.path, { force: true });
    receiving.delete(file.path);
  }
}

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return value >= 1 ? `${Math.round(value * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

class SizeLimit extends Transform {
  bytes = 0;

  constructor(
    private readonly fileLimit: number,
    private readonly budget: () => number,
    private readonly fileName: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.fileLimit) {
      done(tooLarge(`The file ${this.fileName} is larger than ${megabytes(this.fileLimit)}.`));
    } else if (this.bytes > this.budget()) {
      done(tooLarge('The files of this save are too large together. Send fewer or smaller photos.'));
    } else {
      done(null, chunk);
    }
  }
}

/**
 * The type of a stored file from its first bytes (phones send everything as octet-stream, and a name can say
 * anything): JPEG, PNG, HEIC/HEIF, WebP or PDF; null for anything else.
 */
function sniffMimeType(head: Buffer): string | null {
  const ascii = head.toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii.startsWith('\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii.startsWith('%PDF-')) return 'application/pdf';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  if (
    ascii.slice(4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|hevx|heim|heis|heif|mif1|msf1)$/.test(ascii.slice(8, 12))
  ) {
    return 'image/heic';
  }
  return null;
}

/** A file name fit for display: no folders, no control characters, not too long. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? 'document' : clean.slice(0, 120);
}

function readHead(file: string): Buffer {
  const handle = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = fs.readSync(handle, head, 0, head.length, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(handle);
  }
}

const UNREADABLE = "The form data couldn't be read. Try sending it again.";

/** A failure of the server's own files (a full disk, a folder it may not write), not of the client's form. */
function isStorageFailure(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

function storageError(error: NodeJS.ErrnoException): ApiError {
  if (error.code === 'ENOSPC' || error.code === 'EDQUOT') {
    return new ApiError(
      503,
      'storage_full',
      'The server has no room for the files just now. The save is sent again later.',
      null,
      { retry_after_seconds: FULL_DISK_RETRY_SECONDS },
      { 'Retry-After': String(FULL_DISK_RETRY_SECONDS) },
    );
  }
  return new ApiError(500, 'server_error', 'Something went wrong on the server. Try again later.');
}

function multipartError(error: unknown, limits: UploadLimits): ApiError {
  if (error instanceof ApiError) return error;
  if (isStorageFailure(error)) return storageError(error);
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(`A file is larger than ${megabytes(limits.fileBytes)}.`);
    case 'FST_FILES_LIMIT':
      return tooLarge(`Too many files in one save (at most ${limits.files}).`);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return tooLarge('The form has too many fields.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError(415, 'unsupported_media_type', 'Send the form as multipart/form-data.');
    case 'FST_PROTO_VIOLATION':
      return badRequest('The form has a field with a forbidden name.');
    default:
      return badRequest(UNREADABLE);
  }
}

/**
 * Reads a multipart form: text fields into memory, files of `fileFields` streamed under generated names into
 * `incomingDir`, files of other fields read and dropped. On any failure the files written so far are deleted.
 */
export async function readForm(
  request: FastifyRequest,
  incomingDir: string,
  fileFields: readonly string[],
  limits: UploadLimits,
): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'unsupported_media_type', 'Send the form as multipart/form-data.');
  }
  // A client that left before this point has closed the request already; the parser would wait for that close.
  if (request.raw.destroyed) throw badRequest(UNREADABLE);
  // A phone that loses its signal often sends no close at all; only silence tells.
  const socket = request.raw.socket;
  const earlierTimeout = socket.timeout ?? 0;
  const lost = () => socket.destroy();
  socket.setTimeout(limits.idleMs, lost);
  try {
    return await readParts(request, incomingDir, fileFields, limits);
  } catch (error) {
    if (!request.raw.complete && !request.raw.destroyed) drainRest(request.raw, limits);
    throw error;
  } finally {
    socket.off('timeout', lost);
    socket.setTimeout(earlierTimeout);
  }
}

/**
 * Reads and drops what is still coming of a refused form, so that a client that reads only once it has sent
 * everything still gets the answer; past the limits the connection is cut.
 */
function drainRest(raw: IncomingMessage, limits: UploadLimits): void {
  raw.unpipe();
  let left = limits.drainBytes;
  const cut = () => raw.socket?.destroy();
  const timer = setTimeout(cut, limits.drainMs);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) cut();
  });
  for (const ended of ['end', 'close']) raw.once(ended, () => clearTimeout(timer));
  raw.resume();
}

async function readParts(
  request: FastifyRequest,
  incomingDir: string,
  fileFields: readonly string[],
  limits: UploadLimits,
): Promise<Form> {
  const form: Form = { fields: {}, files: [] };
  // Per file field, the first file that is empty or neither a photo nor a PDF.
  const refused: Record<string, string> = {};
  const writers: fs.WriteStream[] = [];
  let used = 0;
  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.fileBytes + 1,
        files: limits.files,
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        parts: limits.files + limits.fields,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw tooLarge(`The field ${part.fieldname} is too long.`);
        }
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const field = part.fieldname.endsWith('[]') ? part.fieldname.slice(0, -2) : part.fieldname;
      const name = cleanFileName(part.filename);
      if (!fileFields.includes(field)) {
        await pipeline(part.file, new Writable({ write: (chunk, encoding, done) => done() }));
        continue;
      }
      const storedName = crypto.randomBytes(16).toString('hex');
      const target = path.join(incomingDir, storedName);
      const counter = new SizeLimit(limits.fileBytes, () => limits.totalBytes - used, name);
      const upload: Upload = { field, name, storedName, path: target, sizeBytes: 0, mimeType: '' };
      form.files.push(upload);
      receiving.add(target);
      const writer = fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      writers.push(writer);
      await pipeline(part.file, counter, writer);
      used += counter.bytes;
      upload.sizeBytes = counter.bytes;
      const type = counter.bytes === 0 ? null : sniffMimeType(readHead(target));
      if (type === null && !(field in refused)) {
        refused[field] =
          counter.bytes === 0
            ? `The file ${name} is empty. Add it again.`
            : `The file ${name} isn't a photo (JPEG, PNG, HEIC or WebP) or a PDF.`;
      }
      upload.mimeType = type ?? '';
    }
    if (Object.keys(refused).length > 0) throw validationError(refused);
  } catch (error) {
    // A file still being opened would appear after an early delete.
    await Promise.all(
      writers.map(
        (writer) =>
          new Promise((done) => (writer.closed ? done(null) : writer.once('close', () => done(null)))),
      ),
    );
    discardUploads(form.files);
    if (isStorageFailure(error)) {
      request.log.error({ err: error, folder: incomingDir }, 'An upload could not be written to disk');
    }
    throw multipartError(error, limits);
  }
  return form;
}
