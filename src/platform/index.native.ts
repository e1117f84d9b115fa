// Hermes has no crypto.getRandomValues; outbox ids and capture ids come from it. Must load first.
import 'react-native-get-random-values';

import { NativeAppFolders } from './native/app_folders';
import { NativeAppInfo } from './native/app_info';
import { defineBackgroundTask, NativeBackgroundScheduler } from './native/background_scheduler';
import { NativeConnectivity } from './native/connectivity';
import { NativeFileSystem } from './native/file_system';
import { NativeHttp } from './native/http';
import { NativeLifecycle } from './native/lifecycle';
import { NativePermissionService } from './native/permission_service';
import { NativePickers } from './native/pickers';
import { NativeSecureKeyValue } from './native/secure_key_value';
import { ConsoleDiagnosticLog } from './console_log';
import type { PlatformServices } from './platform_services';

/** The phone's adapter set. */
export function createPlatform(): PlatformServices {
  // Made before the set because two entries share it: the HTTP adapter gets the same instance that
  // callers receive as `fileSystem`.
  const fileSystem = new NativeFileSystem();
  // `contextLocks` is null here, while the browser's set supplies an object, so code working with
  // either set has to handle both. `defineBackgroundTask` is the reverse: a function here and null
  // there.
  return {
    fileSystem,
    contextLocks: null,
    http: new NativeHttp(fileSystem),
    secureKeyValue: new NativeSecureKeyValue(),
    connectivity: new NativeConnectivity(),
    lifecycle: new NativeLifecycle(),
    backgroundScheduler: new NativeBackgroundScheduler(),
    appInfo: new NativeAppInfo(),
    permissionService: new NativePermissionService(),
    pickers: new NativePickers(),
    diagnosticLog: new ConsoleDiagnosticLog(),
    // A function, so the folders adapter is not built along with the set; each call builds a new
    // one.
    appFolders: () => new NativeAppFolders(),
    defineBackgroundTask,
  };
}
