// Local records (a trip opened by a queued load, a queued fuel stop) need an id that is stable for
// the same outbox item in every process and can never collide with a server id, which is positive.

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * 32-bit FNV-1a over the UTF-16 code units of the text, as an unsigned integer. Outbox ids are
 * ASCII, so this is also FNV-1a over their UTF-8 bytes.
 */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash;
}

/** −1 − (h AND 0x3FFFFFFF): always negative, and a safe integer. */
export function localIdOf(outboxId: string): number {
  return -1 - (fnv1a32(outboxId) & 0x3fffffff);
}
