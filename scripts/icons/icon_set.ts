// The icons the app shows, as SVG paths of the Material Design Icons (the set Paper's names come from).
// Only these ship, on the phone and on the web; `npm run icons` writes them to src/ui/icon_paths.ts.
import * as mdi from '@mdi/js';
import path from 'node:path';

/** Every icon name the app or its libraries ask for; add a name here, then run `npm run icons`. */
export const ICON_NAMES = [
  // The app's own.
  'arrow-expand',
  'camera',
  'check',
  'check-circle',
  'chevron-right',
  'close',
  'cloud-check',
  'cloud-off-outline',
  'cloud-sync',
  'cloud-upload-outline',
  'cog',
  'delete',
  'dots-vertical',
  'download',
  'email-outline',
  'eye',
  'eye-off',
  'file-image-outline',
  'file-pdf-box',
  'flask',
  'format-list-bulleted',
  'gas-station',
  'information-outline',
  'laptop',
  'lock',
  'lock-outline',
  'logout',
  'paperclip',
  'plus',
  'refresh',
  'truck',
  'truck-trailer',
  'upload',
  // The recording screens and the outbox.
  'account-switch',
  'image-multiple',
  'image-outline',
  'map-marker-outline',
  'pencil',
  'radiobox-blank',
  'radiobox-marked',
  'routes',
  'undo',
  // Paper's components: the back arrow, check boxes, chips, lists, the search bar, message bars.
  'arrow-left',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-up',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  // The date and time pickers.
  'calendar',
  'calendar-blank',
  'clock-outline',
  'keyboard-outline',
  'pencil-outline',
] as const;

/** "truck-trailer" is exported by @mdi/js as "mdiTruckTrailer". */
function exportName(name: string): string {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

export function iconPath(name: string): string {
  const found = (mdi as Record<string, string | undefined>)[exportName(name)];
  if (found === undefined) throw new Error(`There is no icon named "${name}"`);
  return found;
}

export const ICON_PATHS_FILE = path.join(__dirname, '..', '..', 'src', 'ui', 'icon_paths.ts');

/** The source of src/ui/icon_paths.ts (left out of formatting: one icon a line). */
export function iconPathsSource(): string {
  const entries = [...ICON_NAMES]
    .sort()
    .map((name) => `  '${name}': '${iconPath(name)}',`)
    .join('\n');
  return `// Written by \`npm run icons\` from the list in scripts/icons/icon_set.ts; do not edit.
// Paths of the Material Design Icons, drawn on a 24 x 24 grid.
export const ICON_PATHS = {
${entries}
} as const;

export type IconName = keyof typeof ICON_PATHS;
`;
}
