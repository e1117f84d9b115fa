/*
 * Puts the permissions still to be asked for in a dialog and hands the driver's answer back to
 * `askForMissingPermissions`. That flow decides what is listed and when the phone is asked; the
 * hook supplies it with the provider's permissions, the dialog and the screen's mounted state.
 */
import { useCallback } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useDialogs } from '../ui/dialogs';
import { themedStyles } from '../ui/app_theme';
import { useMounted } from '../ui/use_mounted';
import { type AppPermission, askForMissingPermissions } from './permissions';
import { usePermissions } from './permissions_provider';

export const PROMPT_TITLE = 'Allow Tavuro to work properly';

/** Each permission's label with its reason under it, then where to change them later. */
export function PermissionsPromptContent({ permissions }: { permissions: readonly AppPermission[] }) {
  const styles = useStyles();
  return (
    <View style={styles.list}>
      {permissions.map((permission) => (
        <View key={permission.key}>
          <Text variant="bodyLarge" style={styles.label}>
            {permission.label}
          </Text>
          <Text variant="bodyMedium">{permission.reason}</Text>
        </View>
      ))}
      <Text variant="bodySmall" style={styles.later}>
        You can change this later in Settings.
      </Text>
    </View>
  );
}

/** `askForMissingPermissions` for the screen rendering it, with the app's dialog. */
export function useAskForMissingPermissions(): () => Promise<void> {
  const permissions = usePermissions();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The function keeps its identity while its three dependencies do, so an effect that depends on
  // it does not run again on every render.
  return useCallback(
    () =>
      askForMissingPermissions({
        permissions,
        // Read from the ref at call time: the status queries before it are asynchronous, and the
        // screen may have gone meanwhile.
        isShown: () => mounted.current,
        confirm: (askable) =>
          dialogs.ask({
            title: PROMPT_TITLE,
            content: <PermissionsPromptContent permissions={askable} />,
            cancel: 'Not now',
            confirm: 'Allow',
          }),
      }),
    [dialogs, mounted, permissions],
  );
}

const useStyles = themedStyles((palette) => ({
  list: { gap: 12 },
  label: { fontWeight: '600' },
  later: { color: palette.greyText },
}));
