import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { quotedFormName } from '../form_names';
import { FileSystemError, type HttpFilePart, type MultipartBody } from '../ports';

/** A multipart/form-data body whose file bytes are read from disk only while it is sent. */
export interface MultipartStream {
  contentType: string;
  /** The exact number of bytes the stream gives, known before it is sent. */
  length: number;
  stream: Readable;
}

interface StatedFile {
  path: string;
  size: number;
  mtimeMs: number;
}

type Piece = Buffer | StatedFile;

const CRLF = '\r\n';

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function statedFile(file: HttpFilePart): Promise<StatedFile> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file.path);
  } catch (error) {
    throw new FileSystemError(`Cannot send the file "${file.path}": ${messageOf(error)}`, codeOf(error));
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
    for await (const chunk of createReadStream(file.path) as AsyncIterable<Buffer>) {
      sent += chunk.length;
      // Bytes past the announced length must never go out: they would end up in the next part.
      if (sent > file.size) throw unreadable(file, 'it has grown since its size was read');
      yield chunk;
    }
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw unreadable(file, messageOf(error), codeOf(error));
  }
  if (sent < file.size) throw unreadable(file, 'it has shrunk since its size was read');
  let after: Awaited<ReturnType<typeof stat>>;
  try {
    after = await stat(file.path);
  } catch (error) {
    throw unreadable(file, messageOf(error), codeOf(error));
  }
  // The same size with a new time means other bytes than the ones counted.
  if (after.size !== file.size || after.mtimeMs !== file.mtimeMs)
    throw unreadable(file, 'it was changed while it was sent');
}

async function* bytesOf(pieces: readonly Piece[]): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) yield piece;
    else yield* fileBytes(piece);
  }
}

/**
 * Checks every file and reads its size before anything is sent; a missing one fails here with a
 * `FileSystemError`. One that changes or goes away while the stream is read fails the stream with one.
 */
export async function multipartStream(body: MultipartBody): Promise<MultipartStream> {
  const files: StatedFile[] = [];
  for (const file of body.files) files.push(await statedFile(file));

  const boundary = `form-boundary-${randomBytes(16).toString('hex')}`;
  const pieces: Piece[] = [];
  for (const [name, value] of body.fields) {
    pieces.push(
      Buffer.from(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${quotedFormName(name)}"${CRLF}${CRLF}` +
          `${value}${CRLF}`,
      ),
    );
  }
  body.files.forEach((file, index) => {
    pieces.push(
      Buffer.from(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${quotedFormName(file.field)}"; ` +
          `filename="${quotedFormName(file.fileName)}"${CRLF}Content-Type: ${file.contentType}${CRLF}${CRLF}`,
      ),
      files[index],
      Buffer.from(CRLF),
    );
  });
  pieces.push(Buffer.from(`--${boundary}--${CRLF}`));

  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    stream: Readable.from(bytesOf(pieces), { objectMode: false }),
  };
}
