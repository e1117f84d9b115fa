// Draws the app's icon files in assets/ and the web build's in public/ from the logo, and writes the
// paths of the icons the screens use. Run after changing the logo or the icon list: npm run icons
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { APP_ICONS, WEB_ICONS } from './icons/app_icons';
import { iconPathsSource } from './icons/icon_set';

const ROOT = path.join(__dirname, '..');

async function write(relative: string, content: Buffer): Promise<void> {
  const file = path.join(ROOT, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  console.log(relative);
}

async function main(): Promise<void> {
  for (const [name, draw] of Object.entries(APP_ICONS)) await write(`assets/${name}`, draw().asPng());
  for (const [name, draw] of Object.entries(WEB_ICONS)) await write(`public/${name}`, draw());
  await write('src/ui/icon_paths.ts', Buffer.from(iconPathsSource()));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
