import { QueueOwner } from '../offline';
import type { SecureStore } from './secure_store';
import { defaultServer } from './server_address';

/**
 * Who is signed in on which server, kept in the secure store as well, so that a restart (or the
 * other execution context) finds it.
 */
export class SignInState {
  private currentServer: string = defaultServer();
  private currentToken: string | null = null;
  private currentDriverName: string | null = null;
  private lastEmail: string | null = null;

  constructor(private readonly secureStore: SecureStore) {}

  get server(): string {
    return this.currentServer;
  }

  get token(): string | null {
    return this.currentToken;
  }

  get driverName(): string | null {
    return this.currentDriverName;
  }

  /** The e-mail address of the last sign-in, until sign-out. */
  get email(): string | null {
    return this.lastEmail;
  }

  /** The signed-in driver on this server, whose drafts and saves are his own; null when signed out. */
  get driver(): QueueOwner | null {
    return this.currentDriverName === null
      ? null
      : new QueueOwner(this.currentServer, this.currentDriverName);
  }

  async restore(): Promise<void> {
    this.currentServer = (await this.secureStore.read('server')) ?? defaultServer();
    this.currentToken = await this.secureStore.read('token');
    this.currentDriverName = await this.secureStore.read('driver');
    this.lastEmail = await this.secureStore.read('email');
  }

  /** The new sign-in, in memory at once; `keep` writes it to the secure store. */
  signedIn(server: string, token: string, driverName: string): void {
    this.currentServer = server;
    this.currentToken = token;
    this.currentDriverName = driverName;
  }

  async keep(server: string, token: string, driverName: string): Promise<void> {
    await this.secureStore.write('server', server);
    await this.secureStore.write('token', token);
    await this.secureStore.write('driver', driverName);
  }

  async keepEmail(email: string): Promise<void> {
    await this.secureStore.write('email', email);
    this.lastEmail = email;
  }

  /** The sign-in has ended, in memory at once; `forget` takes it out of the secure store. */
  signedOut(): void {
    this.currentToken = null;
    this.currentDriverName = null;
  }

  async forget(): Promise<void> {
    await this.secureStore.delete('token');
    await this.secureStore.delete('driver');
    await this.secureStore.delete('email');
    this.lastEmail = null;
  }

  /** The token is no longer valid; who signed in stays for the next sign-in. */
  expired(): void {
    this.currentToken = null;
  }

  async forgetToken(): Promise<void> {
    await this.secureStore.delete('token');
  }

  async pointAt(server: string): Promise<void> {
    this.currentServer = server;
    await this.secureStore.write('server', server);
  }
}
