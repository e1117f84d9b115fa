// Shared fixtures for the screen tests: the app's pages around a real session, with the pages that
// other screens open (recording screens, settings) replaced by a page that shows what it was given.

import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RESULT_PARAM, type RouteName, type RouteParams, usePage } from '../navigation';
import { FileOfflineStore } from '../offline';
import { PermissionsProvider } from '../permissions';
import type { PermissionService } from '../platform/ports';
import { Session } from '../session';
import {
  cleanUp,
  fileSystem,
  http as nodeHttp,
  MemorySecureKeyValue,
  type Place,
  places,
  RecordingLog,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
  tokenFor,
} from './session_harness';
import { SessionProvider } from '../session/session_provider';
import { useAppTheme } from '../ui/app_theme';
import type { AppearanceSetting } from '../ui/appearance_setting';
import { closeOverlayFirst } from '../ui/overlays';
import { UiProvider } from '../ui/ui_provider';
import { loadLazyScreens } from '../app/lazy_screen';
import { ROUTES } from '../app/screen_table';
import type { StackParams } from '../navigation/routes';
import { VERSION } from './ui_harness';
import { LifecycleProvider } from '../screens/shared/lifecycle_provider';
import { listsDrawn } from './lists_drawn';
import { TestLifecycle, TestPermissionService } from './shell_harness';
import { settleBeforeCleanup } from '../../jest/settle_before_cleanup';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** "key: value" for each param the page was given, lists joined by commas. */
export function paramsLine(params: object | undefined): string {
  return Object.entries(params ?? {})
    .filter(([key]) => key !== RESULT_PARAM)
    .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
    .join('; ');
}

/** What a stand-in page does before it closes as after a save: a real save, as the page's test needs. */
export type SaveOnClose = (params: object | undefined) => Promise<unknown>;

/** Stands in for a page another screen opens: shows its params and can close as after a save. */
function OpenedPage({ saveOnClose }: { saveOnClose: SaveOnClose | null }) {
  const route = useRoute();
  const page = usePage<'load'>();
  const close = async () => {
    await saveOnClose?.(route.params);
    page.close(true);
  };
  return (
    <View testID={`opened_${route.name}`}>
      <Text testID="opened_params">{paramsLine(route.params)}</Text>
      <Button onPress={() => void close()}>Close as saved</Button>
    </View>
  );
}

const OPENED: ReadonlySet<RouteName> = new Set<RouteName>([
  'load',
  'offload',
  'fuel_stop',
  'fuel_stop_detail',
  'settings',
]);

const Stack = createNativeStackNavigator<StackParams>();

export const navigation = createNavigationContainerRef<StackParams>();

export interface PagesOptions<N extends RouteName> {
  /** The page shown first, with its params. */
  first?: N;
  params?: RouteParams[N];
  permissionService?: PermissionService;
  saveOnClose?: SaveOnClose;
  /** Pages that another screen opens, shown as they are rather than by a stand-in. */
  real?: readonly RouteName[];
  /** The first page lies above the home screen, as the app opens it, so that closing it goes back there. */
  overHome?: boolean;
  lifecycle?: TestLifecycle;
  /** The driver's choice of scheme; the phone's setting (light, in tests) unless given. */
  appearance?: AppearanceSetting;
}

/** The navigator in the scheme on screen, as the app's shell draws it. */
function ThemedNavigator({
  first,
  initialState,
  children,
}: {
  first: RouteName;
  initialState: InitialState | undefined;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <NavigationContainer ref={navigation} theme={theme.navigation} initialState={initialState}>
      <Stack.Navigator
        initialRouteName={first}
        screenOptions={theme.appBarOptions}
        screenListeners={closeOverlayFirst}
      >
        {children}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Renders the app's pages on `session`, starting at the home screen unless told otherwise. The pages
 * that other screens open are stand-ins, except the first and those named in `real`.
 */
export function renderPages<N extends RouteName = 'home'>(session: Session, options: PagesOptions<N> = {}) {
  const first: RouteName = options.first ?? 'home';
  const permissionService = options.permissionService ?? new TestPermissionService('granted');
  const saveOnClose = options.saveOnClose ?? null;
  const real = options.real ?? [];
  const lifecycle = options.lifecycle ?? new TestLifecycle();
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionProvider session={session}>
        <LifecycleProvider lifecycle={lifecycle}>
          <PermissionsProvider service={permissionService}>
            <UiProvider appInfo={VERSION} appearance={options.appearance}>
              <ThemedNavigator
                first={first}
                initialState={
                  options.overHome
                    ? { routes: [{ name: 'home' }, { name: first, params: options.params }] }
                    : undefined
                }
              >
                {(Object.entries(ROUTES) as [RouteName, (typeof ROUTES)[RouteName]][]).map(
                  ([name, route]) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      options={route.options}
                      initialParams={name === first ? options.params : undefined}
                    >
                      {() =>
                        OPENED.has(name) && name !== first && !real.includes(name) ? (
                          <OpenedPage saveOnClose={saveOnClose} />
                        ) : (
                          <route.component />
                        )
                      }
                    </Stack.Screen>
                  ),
                )}
              </ThemedNavigator>
            </UiProvider>
          </PermissionsProvider>
        </LifecycleProvider>
      </SessionProvider>
    </SafeAreaProvider>,
  );
}

/** The name of the page on top. */
export function currentPage(): string | undefined {
  return navigation.getCurrentRoute()?.name;
}

/** Back as with Android's back button. */
export async function goBack(): Promise<void> {
  await act(async () => navigation.goBack());
}

/** The operations of a port that have been started and not yet ended. */
class InFlight {
  private readonly pending = new Set<Promise<unknown>>();

  track<T>(operation: Promise<T>): Promise<T> {
    this.pending.add(operation);
    const done = () => this.pending.delete(operation);
    operation.then(done, done);
    return operation;
  }

  get size(): number {
    return this.pending.size;
  }

  async ended(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

/** A port whose every asynchronous call is counted while it runs. */
function counted<T extends object>(port: T, inFlight: InFlight): T {
  return new Proxy(port, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        return result instanceof Promise ? inFlight.track(result) : result;
      };
    },
  });
}

export interface Screens {
  ts: TestServer;
  session: Session;
  dataDir: string;
  /** Where picked photos and PDFs come from. */
  picks: string;
  where: { from: Place; to: Place; station: Place };
  driverId: number;
  /** A session on its own data folder for `server`, restored as after a sign-in there. */
  sessionOn(server: string, token: string): Promise<Session>;
}

const inFlight = new InFlight();

async function restoredOn(dataDir: string, server: string, token: string, driver: string): Promise<Session> {
  const secure = new MemorySecureKeyValue();
  await secure.set('server', server);
  await secure.set('token', token);
  await secure.set('driver', driver);
  const session = new Session(new FileOfflineStore(dataDir, counted(fileSystem, inFlight)), {
    secure,
    http: counted(nodeHttp, inFlight),
    log: new RecordingLog(),
    lockRetryMs: 20,
  });
  await session.restore();
  return session;
}

/** The substitute server with its demo company, and Sipho signed in on a fresh data folder. */
export async function startScreens(): Promise<Screens> {
  // The pages draw at once when they open, as they do once the app has loaded them.
  await loadLazyScreens();
  const ts = await startTestServer();
  const where = await places(ts.url);
  const session = await restoredOn(
    await tempDir('data'),
    ts.url,
    await tokenFor(ts.url, SIPHO.email),
    SIPHO.name,
  );
  return {
    ts,
    session,
    dataDir: session.store.root,
    picks: await tempDir('picks'),
    where,
    driverId: ts.office.driverId(SIPHO.email),
    sessionOn: async (server, token) => restoredOn(await tempDir('data'), server, token, ''),
  };
}

/**
 * Waits until every request and file operation under way has ended, with what follows from them (a
 * read goes on to write the cache, a refresh to its next read), and the pages have taken it in.
 */
export async function settled(): Promise<void> {
  await act(async () => {
    do {
      await inFlight.ended();
      // What an ended operation starts next begins within a few turns of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (inFlight.size === 0) await listsDrawn();
    } while (inFlight.size > 0);
  });
}

settleBeforeCleanup(settled);

/** Lets what is under way end, then takes the pages off screen and stops the servers. */
export async function endScreens(): Promise<void> {
  await settled();
  cleanup();
  await cleanUp();
}
