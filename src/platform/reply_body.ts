import { type FileSystem, HttpFailure, type HttpRequest, type HttpResponse } from './ports';

/** Counts the pieces of a reply body as they arrive, up to a limit of bytes. */
export class ReplyMeter {
  private length = 0;

  constructor(
    private readonly limit: number,
    private readonly status: number,
  ) {}

  /** Counts the next piece; past the limit, fails with the HttpFailure "unexpected". */
  count(piece: Uint8Array): void {
    this.length += piece.length;
    if (this.length > this.limit) {
      throw new HttpFailure('unexpected', `The reply is longer than ${this.limit} bytes`, this.status);
    }
  }
}

/** The pieces of a reply body as they arrive, up to a limit of bytes. */
export class ReplyBody {
  private readonly parts: Uint8Array[] = [];
  private readonly meter: ReplyMeter;
  private length = 0;

  constructor(limit: number, status: number) {
    this.meter = new ReplyMeter(limit, status);
  }

  /** Takes the next piece; past the limit, fails with the HttpFailure "unexpected" and keeps nothing more. */
  add(piece: Uint8Array): void {
    this.meter.count(piece);
    this.length += piece.length;
    this.parts.push(piece);
  }

  bytes(): Uint8Array {
    const body = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      body.set(part, at);
      at += part.length;
    }
    return body;
  }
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
