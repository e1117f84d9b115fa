// The web build names its scripts and assets after their content ("index-0f3c….js", "back-icon.35ba….png",
// "clear-icon.c94f…@2x.png"): a file under such a name never changes, so it may be kept for good.
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedName(urlPath: string): boolean {
  return HASHED_NAME.test(urlPath);
}
