// Small enough for any engine's limit on the number of call arguments.
const CHUNK = 0x2000;

/** The bytes of an image as a data URI that an Image can show without a file. */
export function imageDataUri(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}
