import { Paths } from 'expo-file-system';

import type { AppFolders } from '../ports';

const FILE_SCHEME = 'file://';

/** The app's private document folder (never the cache folder, which the system may clear). */
export class NativeAppFolders implements AppFolders {
  async applicationSupport(): Promise<string> {
    const uri = Paths.document.uri;
    if (!uri.startsWith(FILE_SCHEME))
      throw new Error(`The app's document folder is not a local folder: ${uri}`);
    // The file system adapter takes plain paths and escapes them itself.
    const path = uri.slice(FILE_SCHEME.length).split('/').map(decodeURIComponent).join('/');
    return path.replace(/\/+$/, '');
  }
}
