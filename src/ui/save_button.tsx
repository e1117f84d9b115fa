import { ActivityIndicator } from 'react-native';

import { FilledButton } from './filled_button';
import { Icon } from './icon';
import { useAppTheme } from './app_theme';

/** What a recording screen says when its save waits in the outbox instead of reaching the server. */
export function queuedSaveText(blocked: boolean): string {
  return blocked
    ? 'Saved on the phone. It waits until the save the server refused is corrected or deleted (see the red banner).'
    : "No signal: saved on the phone. It's sent as soon as there's a connection.";
}

export interface SaveButtonProps {
  label: string;
  saving: boolean;
  onPress: () => void;
  testID?: string;
  /** The button's fill; the label colour goes with it. The theme's primary (brand green) unless given. */
  colors?: { background: string; text: string };
}

/**
 * The save button of a recording screen: a check mark and its label, or "Saving…" with a small progress
 * circle in place of the check mark while the save runs, when it cannot be pressed again.
 */
export function SaveButton({ label, saving, onPress, testID, colors }: SaveButtonProps) {
  const primary = useAppTheme().paper.colors;
  const text = colors?.text ?? primary.onPrimary;
  const background = colors?.background ?? primary.primary;
  return (
    <FilledButton
      testID={testID}
      disabled={saving}
      onPress={onPress}
      buttonColor={background}
      textColor={text}
      accessibilityState={{ busy: saving, disabled: saving }}
      icon={({ size }) =>
        saving ? (
          <ActivityIndicator testID={testID ? `${testID}_progress` : undefined} size={size} color={text} />
        ) : (
          <Icon name="check" size={size} color={text} />
        )
      }
      style={saving ? { backgroundColor: background, opacity: 0.7 } : undefined}
    >
      {saving ? 'Saving…' : label}
    </FilledButton>
  );
}
