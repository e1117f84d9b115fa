import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

import { iconButtonTarget } from './icon_button_target';

// Not the toolkit's back action: its arrow is drawn as an unnamed image rather than through the
// app's hidden icons.
function BackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Action
      icon="arrow-left"
      color={tintColor}
      accessibilityLabel="Back"
      style={iconButtonTarget}
      onPress={() => navigation.goBack()}
    />
  );
}

/** The app bar's back button in a browser, where the navigator's own is a 30-point target. */
export function webHeaderLeft({ canGoBack, tintColor }: NativeStackHeaderBackProps) {
  return canGoBack ? <BackButton tintColor={tintColor} /> : null;
}
