// Draws the app's icon files in assets/ from the logo. Run after changing the logo: npm run icons
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { APP_ICONS } from './icons/app_icons';
import { encodePng } from './icons/png';

async function main(): Promise<void> {
  const folder = path.join(__dirname, '..', 'assets');
  await mkdir(folder, { recursive: true });
  for (const [name, draw] of Object.entries(APP_ICONS)) {
    await writeFile(path.join(folder, name), encodePng(draw()));
    console.log(`assets/${name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
