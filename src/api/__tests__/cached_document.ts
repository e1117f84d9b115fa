import { NodeFileSystem } from '../../platform/node/file_system';
import type { FileSystem } from '../../platform/ports';
import type { ResponseCache } from '../response_cache';

/** Keeps `bytes` as the document's copy the way a read does: written into a download of its own, then kept. */
export async function cacheDocument(
  cache: ResponseCache,
  id: number,
  bytes: Uint8Array,
  fs: Pick<FileSystem, 'writeBytes'> = new NodeFileSystem(),
): Promise<void> {
  const download = await cache.documentDownload(id);
  try {
    await fs.writeBytes(download.path, bytes);
    await cache.keepDocument(download);
  } finally {
    await cache.discard(download);
  }
}
