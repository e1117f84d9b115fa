import { type ApiClient, type DocumentDownload, ResponseCache } from '../api';
import type { JsonObject } from '../models';
import type { FileOfflineStore } from '../offline';

/**
 * The API client of the current sign-in, made when first needed, and the response cache as each
 * client sees it: a dropped client's late replies are not stored, so none outlives its sign-in.
 */
export class SignInClients {
  private client: ApiClient | null = null;
  private clientCache: ClientCache | null = null;
  /** Cache writes that dropped clients had started. */
  private droppedWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: FileOfflineStore,
    private readonly cache: ResponseCache,
    private readonly make: (cache: ResponseCache) => ApiClient,
  ) {}

  current(): ApiClient {
    if (this.client === null) {
      const cache = new ClientCache(this.store);
      this.client = this.make(cache);
      this.clientCache = cache;
    }
    return this.client;
  }

  /** Whether `client` is the current one, not one a sign-in change has dropped. */
  isCurrent(client: ApiClient): boolean {
    return client === this.client;
  }

  /** The next use makes a new client; replies still on their way to the old one are no longer kept. */
  drop(): void {
    if (this.clientCache !== null) {
      const revoked = this.clientCache.revoke();
      const before = this.droppedWrites;
      this.droppedWrites = before.then(() => revoked);
    }
    this.clientCache = null;
    this.client = null;
  }

  /** Empties the cache once the writes of dropped clients have ended, so that none comes back after it. */
  async clearCache(): Promise<void> {
    await this.droppedWrites;
    await this.cache.clear();
  }
}

/** The cache as one client sees it: once that client is dropped, its late replies are not stored. */
class ClientCache extends ResponseCache {
  private revoked = false;
  private readonly writing = new Set<Promise<unknown>>();

  /** Writes nothing from now on; resolves once the writes already started have ended, whichever way. */
  revoke(): Promise<void> {
    this.revoked = true;
    return Promise.allSettled([...this.writing]).then(() => undefined);
  }

  override put(key: string, body: JsonObject): Promise<void> {
    return this.revoked ? Promise.resolve() : this.track(super.put(key, body));
  }

  // The dropped client's reader is still given the document, only it is not kept.
  override keepDocument(download: DocumentDownload): Promise<Uint8Array> {
    return this.revoked ? this.downloaded(download) : this.track(super.keepDocument(download));
  }

  private track<T>(write: Promise<T>): Promise<T> {
    this.writing.add(write);
    return write.finally(() => this.writing.delete(write));
  }
}
