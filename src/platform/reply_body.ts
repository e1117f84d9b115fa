import { HttpFailure } from './ports';

/** The pieces of a reply body as they arrive, up to a limit of bytes. */
export class ReplyBody {
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  constructor(
    private readonly limit: number,
    private readonly status: number,
  ) {}

  /** Takes the next piece; past the limit, fails with the HttpFailure "unexpected" and keeps nothing more. */
  add(piece: Uint8Array): void {
    this.length += piece.length;
    if (this.length > this.limit) {
      throw new HttpFailure('unexpected', `The reply is longer than ${this.limit} bytes`, this.status);
    }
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
