// Writes the colour schemes of the theme from the brand green. Run after changing the seed: npm run theme
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { SCHEME_COLORS_FILE, schemeColorsSource } from './theme/scheme_colors';

writeFile(SCHEME_COLORS_FILE, schemeColorsSource()).then(
  () => console.log(path.relative(process.cwd(), SCHEME_COLORS_FILE)),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
