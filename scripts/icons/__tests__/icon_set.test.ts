/*
 * Keeps three things in step: the icon list, the generated icon_paths.ts and the names used in the
 * app's sources. The sources are searched as text, so only names written as literals inside an
 * icon prop are found.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { ICON_NAMES, ICON_PATHS_FILE, iconPath, iconPathsSource } from '../icon_set';

const ROOT = path.join(__dirname, '..', '..', '..');

test('src/ui/icon_paths.ts holds the paths of the listed icons (npm run icons)', async () => {
  expect(await readFile(ICON_PATHS_FILE, 'utf8')).toBe(iconPathsSource());
});

test('a name without an icon is refused', () => {
  expect(iconPath('truck')).toMatch(/^M/);
  expect(() => iconPath('lorry')).toThrow('There is no icon named "lorry"');
});

/** The app's own sources that draw or name icons. */
async function appSources(): Promise<string[]> {
  // With `recursive`, each entry's parentPath is its own folder, which lets the filter leave out
  // nested __tests__ folders.
  const entries = await readdir(path.join(ROOT, 'src'), { recursive: true, withFileTypes: true });
  const files = entries
    .filter(
      (entry) => entry.isFile() && entry.name.endsWith('.tsx') && !entry.parentPath.includes('__tests__'),
    )
    .map((entry) => path.join(entry.parentPath, entry.name));
  return [...files, path.join(ROOT, 'main.tsx')];
}

test('every icon named to a Paper component is in the set', async () => {
  // icon="cog", leadingIcon="logout", icon={shown ? 'eye-off' : 'eye'}: Paper takes them as plain text.
  const named = /\b\w*[iI]con=(?:"([^"]+)"|\{([^}]*)\})/g;
  const asked = new Set<string>();
  for (const file of await appSources()) {
    for (const [, plain, expression] of (await readFile(file, 'utf8')).matchAll(named)) {
      if (plain !== undefined) asked.add(plain);
      // Both branches of a conditional are collected: 'eye-off' and 'eye' in the example above. A
      // bare variable adds nothing.
      for (const [, literal] of (expression ?? '').matchAll(/'([a-z0-9-]+)'/g)) asked.add(literal);
    }
  }
  // Without this, a pattern that no longer matched would leave the set empty and the next check
  // would pass.
  expect(asked.size).toBeGreaterThan(10);
  expect([...asked].filter((name) => !(ICON_NAMES as readonly string[]).includes(name))).toEqual([]);
});
