import { NavigationContainer, type ParamListBase, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bindPickers } from './src/fields/pickers_binding';
import { ShownWhileFocused } from './src/navigation';
import { linking } from './src/navigation/linking';
import { ROUTES } from './src/app/screen_table';
import { type RouteName, START_ROUTE, type StackParams } from './src/navigation/routes';
import { FileOfflineStore } from './src/offline';
import { PermissionsProvider } from './src/permissions';
import type { PlatformServices } from './src/platform/platform_services';
import type {
  AppFolders,
  AppInfo,
  BackgroundRun,
  DiagnosticLog,
  Lifecycle,
  PermissionService,
} from './src/platform/ports';
import { Session } from './src/session';
import { SessionProvider, useSessionState } from './src/session/session_provider';
import { appDataDir, AutoSync, backgroundSyncDispatcher, scheduleBackgroundSync } from './src/sync';
import { HomeScreen } from './src/screens/home/home_screen';
import { LifecycleProvider } from './src/screens/shared/lifecycle_provider';
import { LoginScreen } from './src/screens/login/login_screen';
import { FilledButton } from './src/ui/filled_button';
import { AppThemeProvider, useAppTheme, usePalette } from './src/ui/app_theme';
import { AppearanceSetting } from './src/ui/appearance_setting';
import { errorText } from './src/ui/messages';
import { closeOverlayFirst } from './src/ui/overlays';
import { ThemedPaper, UiProvider } from './src/ui/ui_provider';

export const APP_TITLE = 'Tavuro';

// ---------------------------------------------------------------------------------------------
// Start-up

/** The platform services that are bound before start-up, each of them null when its binding failed. */
export interface Bindings {
  appFolders: AppFolders | null;
}

function bind<T>(service: string, create: () => T, log: DiagnosticLog): T | null {
  try {
    return create();
  } catch (error) {
    log.warn(`Could not register the ${service} service`, error);
    return null;
  }
}

/** Binds what the app and the background run need first; a failed binding is logged and left out. */
export function registerBindings(platform: PlatformServices): Bindings {
  return { appFolders: bind('app-support folder', platform.appFolders, platform.diagnosticLog) };
}

async function dataFolder(bindings: Bindings): Promise<string> {
  if (bindings.appFolders === null) {
    throw new Error("The app's data folder can't be found: the app-support folder service didn't start.");
  }
  return appDataDir(bindings.appFolders);
}

/** One background sync run, in a fresh execution context; the same for the app's entry and its registration. */
export function backgroundRun(platform: PlatformServices): BackgroundRun {
  return backgroundSyncDispatcher(
    async () => ({
      dataDir: await dataFolder(registerBindings(platform)),
      fs: platform.fileSystem,
      secure: platform.secureKeyValue,
      http: platform.http,
    }),
    platform.diagnosticLog,
  );
}

interface StartFailure {
  error: unknown;
  again: () => void;
}

/**
 * How far start-up has come: the session once it exists, and why start-up stopped when it did.
 * Observable, like the session, so that the shell follows it.
 */
export class AppStart {
  session: Session | null = null;
  /** The driver's choice of scheme, read with the session so that the first page already has it. */
  appearance: AppearanceSetting | null = null;
  failure: StartFailure | null = null;
  version = 0;

  private readonly listeners = new Set<() => void>();
  private markShown: () => void = () => undefined;

  /** Settles once the shell is on screen; a background start of the runtime never gets that far. */
  readonly shown = new Promise<void>((resolve) => {
    this.markShown = resolve;
  });

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  shellShown(): void {
    this.markShown();
  }

  show(session: Session, appearance: AppearanceSetting): void {
    this.session = session;
    this.appearance = appearance;
    this.notify();
  }

  fail(error: unknown, again: () => void): void {
    this.failure = { error, again };
    this.notify();
  }

  /** Runs the failed step again, and the rest of start-up after it. */
  retry(): void {
    const failure = this.failure;
    if (failure === null) return;
    this.failure = null;
    this.notify();
    failure.again();
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Start-up after the bindings: store, session, shell, restore, sending; a failure waits on screen for "Try again". */
async function startUp(platform: PlatformServices, bindings: Bindings, start: AppStart): Promise<void> {
  let session = start.session;
  try {
    if (session === null) {
      const store = new FileOfflineStore(
        await dataFolder(bindings),
        platform.fileSystem,
        platform.contextLocks,
      );
      const appearance = await AppearanceSetting.read(store);
      session = new Session(store, {
        secure: platform.secureKeyValue,
        http: platform.http,
        log: platform.diagnosticLog,
      });
      start.show(session, appearance);
    }
    await start.shown;
    await session.restore();
  } catch (error) {
    start.fail(error, () => void startUp(platform, bindings, start));
    return;
  }
  new AutoSync(session, { connectivity: platform.connectivity, lifecycle: platform.lifecycle }).start();
  // Without background runs (the browser, a phone that refuses them) the app still sends whenever it
  // is open, so a failed registration changes nothing that the driver could act on.
  scheduleBackgroundSync(platform.backgroundScheduler, backgroundRun(platform)).catch((error: unknown) =>
    platform.diagnosticLog.warn('The background sync could not be registered', error),
  );
}

/**
 * Starts the app: binds the platform services, then makes the data folder's store and the session,
 * puts the shell on screen, restores the session and starts sending. Gives the root component, which
 * the entry registers; restoring waits until that component is on screen.
 */
export function main(platform: PlatformServices): ComponentType {
  // React Native's binding to the platform is up before any script runs; what remains is ours.
  const bindings = registerBindings(platform);
  bindPickers(platform.pickers, platform.lifecycle);
  const start = new AppStart();
  void startUp(platform, bindings, start);
  return function TavuroRoot() {
    return <AppRoot platform={platform} start={start} />;
  };
}

function useAppStart(start: AppStart | null): void {
  useSyncExternalStore(
    start?.subscribe ?? subscribeToNothing,
    () => start?.version ?? 0,
    () => start?.version ?? 0,
  );
}

function subscribeToNothing(): () => void {
  return () => undefined;
}

/**
 * The shell once the session exists. Before that (a moment, until the scheme the driver chose is
 * read), nothing over the platform's own background, so no page shows in the other scheme first; or
 * the failure, in the phone's scheme.
 */
export function AppRoot({ platform, start }: { platform: PlatformServices; start: AppStart }) {
  useAppStart(start);
  useEffect(() => start.shellShown(), [start]);
  if (start.session !== null) {
    return (
      <DriverApp
        session={start.session}
        services={platform}
        start={start}
        appearance={start.appearance ?? undefined}
      />
    );
  }
  if (start.failure === null) return null;
  return <BareFailedPage failure={start.failure} onRetry={() => start.retry()} />;
}

function BareFailedPage({ failure, onRetry }: { failure: StartFailure; onRetry: () => void }) {
  const [appearance] = useState(() => AppearanceSetting.unkept());
  return (
    <SafeAreaProvider>
      <AppThemeProvider appearance={appearance}>
        <ThemedPaper>
          <ThemedPage>
            <StartFailedPage error={failure.error} onRetry={onRetry} />
          </ThemedPage>
        </ThemedPaper>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/** A full page on the scheme's background, where no navigator draws one. */
function ThemedPage({ children }: { children: ReactNode }) {
  const background = useAppTheme().paper.colors.background;
  return <View style={[styles.fill, { backgroundColor: background }]}>{children}</View>;
}

// ---------------------------------------------------------------------------------------------
// The shell

/** What the shell hands the screens from the platform. */
export interface ShellServices {
  appInfo: AppInfo;
  lifecycle: Lifecycle;
  permissionService: PermissionService;
}

const StartContext = createContext<AppStart | null>(null);

const Stack = createNativeStackNavigator<StackParams>();

const PAGES = Object.entries(ROUTES) as [RouteName, (typeof ROUTES)[RouteName]][];

export interface DriverAppProps {
  session: Session;
  services: ShellServices;
  /** Start-up's progress, for the failure page; absent where the session was restored elsewhere. */
  start?: AppStart | null;
  /** The driver's choice of scheme; without one the app follows the phone. */
  appearance?: AppearanceSetting;
}

/** The app shell: the session, the shared UI and the pages, with the first page (`Start`) first. */
export function DriverApp({ session, services, start = null, appearance }: DriverAppProps) {
  return (
    <SafeAreaProvider>
      <SessionProvider session={session}>
        <LifecycleProvider lifecycle={services.lifecycle}>
          <PermissionsProvider service={services.permissionService}>
            <StartContext.Provider value={start}>
              <UiProvider appInfo={services.appInfo} appearance={appearance}>
                <Pages />
              </UiProvider>
            </StartContext.Provider>
          </PermissionsProvider>
        </LifecycleProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

/** The navigator with every page, in the scheme on screen. */
function Pages() {
  const theme = useAppTheme();
  return (
    <NavigationContainer
      theme={theme.navigation}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName={START_ROUTE}
        screenOptions={theme.appBarOptions}
        screenListeners={closeOverlayFirst}
        screenLayout={shownWhileFocused}
      >
        <Stack.Screen
          name={START_ROUTE}
          component={Start}
          options={{ headerShown: false, title: APP_TITLE }}
        />
        {PAGES.map(([name, route]) => (
          <Stack.Screen key={name} name={name} component={route.component} options={route.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function shownWhileFocused({ children }: { children: ReactNode }) {
  return <ShownWhileFocused>{children}</ShownWhileFocused>;
}

export type StartPage = 'progress' | 'failed' | 'login' | 'home';

/** What the first page shows for the session's state, and whether start-up stopped on a failure. */
export function startPage(session: Session, failed: boolean): StartPage {
  if (!session.restored) return failed ? 'failed' : 'progress';
  return session.token === null ? 'login' : 'home';
}

/** The first page: progress until the session is restored, then the login or the home screen. */
function Start() {
  const start = useContext(StartContext);
  useAppStart(start);
  const failure = start?.failure ?? null;
  const page = useSessionState((session) => startPage(session, failure !== null), Object.is, {
    whileHidden: true,
  });
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const dark = useAppTheme().scheme === 'dark';
  // Only the home screen has a green app bar under the status bar; the other first pages lie on the
  // page's own background.
  useLayoutEffect(() => {
    navigation.setOptions({ statusBarStyle: page === 'home' || dark ? 'light' : 'dark' });
  }, [navigation, page, dark]);
  switch (page) {
    case 'progress':
      return <ProgressPage />;
    case 'failed':
      return <StartFailedPage error={failure?.error} onRetry={() => start?.retry()} />;
    case 'login':
      return <LoginScreen />;
    case 'home':
      return <HomeScreen />;
  }
}

function ProgressPage() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="start_progress" size="large" color={usePalette().brandGreen} />
    </View>
  );
}

function StartFailedPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="start_failed">
      <Text variant="bodyLarge" style={styles.failure}>
        {errorText(error)}
      </Text>
      <FilledButton onPress={onRetry}>Try again</FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
});
