// Shared fixtures for the screen tests: the app's pages around a real session, with the pages that
// other screens open (recording screens, settings) replaced by a page that shows what it was given.
import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FuelStop, Trip } from '../../models';
import { type PageParams, usePage } from '../../navigation';
import type { Session } from '../../session';
import { SessionScope } from '../../session/session_scope';
import { appBarOptions, navigationTheme } from '../../ui/theme';
import { UiProviders } from '../../ui/ui_providers';
import { type PageName, RouteName, routes } from '../routes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function paramText(value: unknown): string {
  if (Array.isArray(value)) return value.map(paramText).join(', ');
  if (value instanceof Trip) return value.tripNo;
  if (value instanceof FuelStop) return `fuel stop ${value.id}`;
  return String(value);
}

/** "key: value" for each param the page was given, trips by their numbers. */
export function paramsLine(params: PageParams | undefined): string {
  return Object.entries(params ?? {})
    .filter(([key]) => !key.startsWith('_'))
    .map(([key, value]) => `${key}: ${paramText(value)}`)
    .join('; ');
}

/** Stands in for a page another screen opens: shows its params and can close as after a save. */
function OpenedPage() {
  const route = useRoute();
  const page = usePage<boolean>();
  return (
    <View testID={`opened_${route.name}`}>
      <Text testID="opened_params">{paramsLine(route.params as PageParams | undefined)}</Text>
      <Button onPress={() => page.close(true)}>Close as saved</Button>
    </View>
  );
}

const OPENED: ReadonlySet<string> = new Set<PageName>([
  RouteName.load,
  RouteName.offload,
  RouteName.fuelStop,
  RouteName.fuelStopDetail,
  RouteName.settings,
]);

const Stack = createNativeStackNavigator();

export const navigation = createNavigationContainerRef<ParamListBase>();

/** Renders the app's pages on `session`, starting at `first`. */
export function renderPages(session: Session, first: PageName = RouteName.home, params?: PageParams) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionScope session={session}>
        <UiProviders appInfo={{ versionName: '1.4.0', buildNumber: '12' }}>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <Stack.Navigator initialRouteName={first} screenOptions={appBarOptions}>
              {Object.entries(routes).map(([name, route]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={OPENED.has(name) ? OpenedPage : route.component}
                  options={route.options}
                  initialParams={name === first ? params : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </UiProviders>
      </SessionScope>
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
