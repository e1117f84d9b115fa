// Draws the app's icon files in assets/ and the web build's in public/ from the logo. Run after
// changing the logo: npm run icons
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { APP_ICONS, WEB_ICONS } from './icons/app_icons';
import { encodePng } from './icons/png';

const ROOT = path.join(__dirname, '..');

async function write(relative: string, content: Buffer): Promise<void> {
  const file = path.join(ROOT, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  console.log(relative);
}

async function main(): Promise<void> {
  for (const [name, draw] of Object.entries(APP_ICONS)) await write(`assets/${name}`, encodePng(draw()));
  for (const [name, draw] of Object.entries(WEB_ICONS)) await write(`public/${name}`, draw());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
