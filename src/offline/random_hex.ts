/** `count` cryptographically random bytes, each as two lowercase hex digits. */
export function randomHex(count: number): string {
  // Typed as always there, but an app runtime may lack it until the platform installs it.
  const random = globalThis.crypto as Crypto | undefined;
  if (random === undefined) throw new Error('This platform offers no cryptographically secure random source');
  let hex = '';
  for (const byte of random.getRandomValues(new Uint8Array(count))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
