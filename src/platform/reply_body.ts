import { type FileSystem, HttpFailure, type HttpRequest, type HttpResponse } from './ports';

/**
 * A reply body's pieces as they come in, up to `limit` bytes: past it, the HttpFailure "unexpected".
 * A failure while reading, that one too, ends the request before it is thrown.
 */
export async function* metered(
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  limit: number,
  status: number,
  end: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  let length = 0;
  try {
    for await (const piece of pieces) {
      length += piece.length;
      if (length > limit) {
        throw new HttpFailure('unexpected', `The reply is longer than ${limit} bytes`, status);
      }
      yield piece;
    }
  } catch (error) {
    end();
    throw error;
  }
}

/** A reply body's pieces, joined. */
export async function joined(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of pieces) {
    parts.push(piece);
    length += piece.length;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/** For a reply the platform gave whole: a 200's body written into the request's `toFile`, as the port says. */
export async function placedReply(
  fs: Pick<FileSystem, 'writeBytes'>,
  request: HttpRequest,
  reply: HttpResponse,
): Promise<HttpResponse> {
  if (request.toFile === undefined || reply.status !== 200) return reply;
  await fs.writeBytes(request.toFile, reply.body);
  return { status: reply.status, body: new Uint8Array(0) };
}
