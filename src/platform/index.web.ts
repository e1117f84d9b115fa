/*
 * Assembles the browser's implementations of the platform services and, as a side effect of doing
 * so, starts the registration of the offline copy. The log comes first because that registration
 * reports to it, and one file system is shared by the set, the HTTP adapter and the pickers.
 */
import { ConsoleDiagnosticLog } from './console_log';
import type { PlatformServices } from './platform_services';
import { WebAppFolders } from './web/app_folders';
import { WebAppInfo } from './web/app_info';
import { WebBackgroundScheduler } from './web/background_scheduler';
import { WebConnectivity } from './web/connectivity';
import { WebContextLocks } from './web/context_locks';
import { WebFileSystem } from './web/file_system';
import { WebHttp } from './web/http';
import { WebLifecycle } from './web/lifecycle';
import { keepAppOffline } from './web/offline_copy';
import { WebPermissionService } from './web/permission_service';
import { WebPickers } from './web/pickers';
import { WebSecureKeyValue } from './web/secure_key_value';

/** The browser's adapter set: for trying the app, not for production (see README). */
export function createPlatform(): PlatformServices {
  const diagnosticLog = new ConsoleDiagnosticLog();
  // Runs on each call of `createPlatform`. A failure passed to the callback becomes a console
  // warning, and the app goes on without the offline copy.
  keepAppOffline((error) => diagnosticLog.warn('The offline copy of the app could not be registered', error));
  const fileSystem = new WebFileSystem();
  return {
    fileSystem,
    contextLocks: new WebContextLocks(),
    http: new WebHttp(fileSystem),
    secureKeyValue: new WebSecureKeyValue(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    backgroundScheduler: new WebBackgroundScheduler(),
    appInfo: new WebAppInfo(),
    permissionService: new WebPermissionService(),
    pickers: new WebPickers(fileSystem),
    diagnosticLog,
    // Builds a new adapter on each call, as the phone's set does.
    appFolders: () => new WebAppFolders(),
    defineBackgroundTask: null,
  };
}
