import type { AppFolders } from '../ports';

/** The origin-private file system is the app's own; its root is "/", so the data folder is "/tavuro". */
export class WebAppFolders implements AppFolders {
  async applicationSupport(): Promise<string> {
    return '/';
  }
}
