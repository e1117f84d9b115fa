import {
  type NavigationProp,
  type ParamListBase,
  useFocusEffect,
  useNavigation,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { iconButtonTarget } from './icon_button_target';
import { usePalette } from './app_theme';

// A browser cannot pull a list down: there the app bar offers the same refresh to the mouse.
const PULLS = Platform.OS !== 'web';

/** What a list that failed to load tells the driver to do about it. */
export const TRY_AGAIN = PULLS ? 'Pull down to try again.' : 'Tap Refresh at the top to try again.';

/** The pull-down's refresh as an app-bar button, where lists cannot be pulled; nothing on the phone. */
export function RefreshAction({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const palette = usePalette();
  if (PULLS) return null;
  if (refreshing) {
    return (
      <View
        style={[iconButtonTarget, styles.centred]}
        accessibilityLabel="Refreshing"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size={20} color={palette.onBrandBar} />
      </View>
    );
  }
  return (
    <IconButton
      testID="refresh"
      icon="refresh"
      iconColor={palette.onBrandBar}
      accessibilityLabel="Refresh"
      onPress={onRefresh}
      style={iconButtonTarget}
    />
  );
}

/** The navigation of the page in the app's stack that holds this screen (a list inside tabs is in one). */
function pageOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  if (navigation.getState()?.type === 'stack') return navigation;
  return navigation.getParent<NavigationProp<ParamListBase>>() ?? navigation;
}

/** While this screen is shown, its page's app bar carries the refresh of its load (in a browser). */
export function useRefreshInAppBar(load: { refreshing: boolean; refresh: () => void }): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { refreshing, refresh } = load;
  useFocusEffect(
    useCallback(() => {
      if (PULLS) return;
      pageOf(navigation).setOptions({
        headerRight: () => <RefreshAction refreshing={refreshing} onRefresh={refresh} />,
      });
    }, [navigation, refreshing, refresh]),
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
