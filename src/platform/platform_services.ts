import type {
  AppFolders,
  AppInfo,
  BackgroundRun,
  BackgroundScheduler,
  Connectivity,
  ContextLocks,
  DiagnosticLog,
  FileSystem,
  Http,
  Lifecycle,
  PermissionService,
  Pickers,
  SecureKeyValue,
} from './ports';

/** The adapter set of one build, as `createPlatform()` of `index.native.ts` or `index.web.ts` gives it. */
export interface PlatformServices {
  fileSystem: FileSystem;
  /** Null on the phone: the app and its background runs share nothing but files, so a lock file serves. */
  contextLocks: ContextLocks | null;
  http: Http;
  secureKeyValue: SecureKeyValue;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  backgroundScheduler: BackgroundScheduler;
  appInfo: AppInfo;
  permissionService: PermissionService;
  pickers: Pickers;
  diagnosticLog: DiagnosticLog;
  /**
   * The app-support folder is bound at start-up rather than made here: when its binding fails, the
   * failure is reported with the service's name and start-up goes on without it.
   */
  appFolders: () => AppFolders;
  /**
   * Names the background run to the platform. Called at module scope of the entry, because a
   * background start evaluates only the entry. Null where the platform has no background runs.
   */
  defineBackgroundTask: ((name: string, run: BackgroundRun) => void) | null;
}
