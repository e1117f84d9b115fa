/*
 * Compares the scheme file on disk, as text, with what the seed generates now.
 */
import { readFile } from 'node:fs/promises';

import { SCHEME_COLORS_FILE, schemeColorsSource } from '../scheme_colors';

test('src/ui/scheme_colors.ts holds the schemes made from the brand green (npm run theme)', async () => {
  expect(await readFile(SCHEME_COLORS_FILE, 'utf8')).toBe(schemeColorsSource());
});
