import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { errorCode } from '../error_code';
import { quotedFormName } from '../form_names';
import { FileSystemError, type HttpFilePart, type MultipartBody } from '../ports';

/** A multipart/form-data body whose file bytes are read from disk only while it is sent. */
export interface MultipartStream {
  contentType: string;
  /** The exact number of bytes the stream gives, known before it is sent. */
  length: number;
  /** Handed to the HTTP client as it is: a `Readable` around it adds half again to the cost of reading. */
  stream: AsyncGenerator<Buffer, void, undefined>;
}

interface StatedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

type Piece = Buffer | StatedFile;

const CRLF = '\r\n';
// Each piece read is a trip to the file-system threads and a write to the socket: the default 64 KB
// pieces take about 40% more CPU time than these, and larger ones gain nothing.
const READ_BYTES = 256 * 1024;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function statedFile(file: HttpFilePart): Promise<StatedFile> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file.path);
  } catch (error) {
    throw new FileSystemError(`Cannot send the file "${file.path}": ${messageOf(error)}`, errorCode(error));
  }
  if (!info.isFile()) throw new FileSystemError(`Not a file: "${file.path}"`, 'EISDIR');
  return { path: file.path, size: info.size, mtimeMs: info.mtimeMs };
}

function unreadable(file: StatedFile, reason: string, code = 'EIO'): FileSystemError {
  return new FileSystemError(
    `A file of the form could not be read while it was sent ("${file.path}"): ${reason}`,
    code,
  );
}

async function* fileBytes(file: StatedFile): AsyncGenerator<Buffer> {
  let sent = 0;
  try {
    // Never past the announced length, which would end up in the next part; knowing where to stop
    // also spares a read that only finds the end. A file that grew fails below.
    const bytes =
      file.size === 0 ? [] : createReadStream(file.path, { highWaterMark: READ_BYTES, end: file.size - 1 });
    for await (const chunk of bytes as AsyncIterable<Buffer>) {
      sent += chunk.length;
      yield chunk;
    }
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw unreadable(file, messageOf(error), errorCode(error));
  }
  if (sent < file.size) throw unreadable(file, 'it has shrunk since its size was read');
}

/** Fails when the file is no longer the one whose size went out with the body. */
async function checkUnchanged(file: StatedFile): Promise<void> {
  let after: Awaited<ReturnType<typeof stat>>;
  try {
    after = await stat(file.path);
  } catch (error) {
    throw unreadable(file, messageOf(error), errorCode(error));
  }
  // The same size with a new time means other bytes than the ones counted.
  if (after.size !== file.size || after.mtimeMs !== file.mtimeMs)
    throw unreadable(file, 'it was changed while it was sent');
}

/**
 * The pieces in order, then the closing text. A file is checked once it has been read, while the
 * next pieces go out; the body is whole only with the closing text, which waits for every check.
 */
async function* bytesOf(pieces: readonly Piece[], closing: Buffer): AsyncGenerator<Buffer> {
  const checks: Promise<void>[] = [];
  try {
    for (const piece of pieces) {
      if (Buffer.isBuffer(piece)) {
        yield piece;
      } else {
        yield* fileBytes(piece);
        const check = checkUnchanged(piece);
        // Raised in its turn below; until then, a failure must not count as unhandled.
        check.catch(() => undefined);
        checks.push(check);
      }
    }
    await Promise.all(checks);
    yield closing;
  } finally {
    await Promise.allSettled(checks);
  }
}

/**
 * Checks every file and reads its size before anything is sent; a missing one fails here with a
 * `FileSystemError`. One that changes or goes away while the stream is read fails the stream with one.
 */
export async function multipartStream(body: MultipartBody): Promise<MultipartStream> {
  const files = await Promise.all(body.files.map(statedFile));

  const boundary = `form-boundary-${randomBytes(16).toString('hex')}`;
  const pieces: Piece[] = [];
  // The text between two files goes as one piece: each piece is a write to the socket.
  let text = '';
  for (const [name, value] of body.fields) {
    text +=
      `--${boundary}${CRLF}Content-Disposition: form-data; name="${quotedFormName(name)}"${CRLF}${CRLF}` +
      `${value}${CRLF}`;
  }
  body.files.forEach((file, index) => {
    text +=
      `--${boundary}${CRLF}Content-Disposition: form-data; name="${quotedFormName(file.field)}"; ` +
      `filename="${quotedFormName(file.fileName)}"${CRLF}Content-Type: ${file.contentType}${CRLF}${CRLF}`;
    pieces.push(Buffer.from(text), files[index]);
    text = CRLF;
  });
  const closing = Buffer.from(`${text}--${boundary}--${CRLF}`);

  const length = pieces.reduce(
    (sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size),
    closing.length,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    stream: bytesOf(pieces, closing),
  };
}
