/*
 * Draws the settings screen: the server environment, the app's permissions, the appearance choice
 * and the app version. Permission states flow one way: a check reads them into one map, each tile
 * gets its own entry or null, and the tile's button calls back into a single handler that decides
 * by state what to do. The handler writes the outcome of a request back into the same map, while a
 * trip to the phone's settings is picked up by a fresh check when the app resumes. The appearance
 * choice does not pass through that map; its card reads and changes the shared appearance setting
 * directly.
 */
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { Button, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import {
  AppPermission,
  NotSupported,
  RUNS_ON,
  type Permissions,
  type PermissionState,
  usePermissions,
} from '../../permissions';
import { type Environment, environmentOf } from '../../session';
import { useSessionState } from '../../session/session_provider';
import { AppVersionText } from '../../ui/app_version_text';
import { Icon, type IconName } from '../../ui/icon';
import { useMessages } from '../../ui/messenger';
import { themedStyles, useAppearance, usePalette } from '../../ui/app_theme';
import { APPEARANCE_CHOICES, type AppearanceChoice } from '../../ui/appearance_setting';
import { compactButtonStyle } from '../../ui/theme';
import { useLoad } from '../../ui/use_load';
import { useMounted } from '../../ui/use_mounted';
import { useAppLifecycle } from '../shared/lifecycle_provider';

/** A permission's key to its state; a permission without an entry is not yet known. */
type PermissionStates = Readonly<Record<string, PermissionState>>;

/**
 * Keyed by every AppearanceChoice, so a choice added to the type does not compile until it has a
 * label here.
 */
const APPEARANCE_LABELS: Record<AppearanceChoice, string> = {
  system: 'Phone setting',
  light: 'Light',
  dark: 'Dark',
};

/**
 * The Record type demands an icon for each environment, so the lookup by environmentOf's result
 * needs no fallback.
 */
const ENVIRONMENT_ICONS: Record<Environment, IconName> = {
  Live: 'cloud-check',
  Local: 'laptop',
  Test: 'flask',
};

/**
 * The label is put in front of a fixed sentence that names the Open settings button, so this text
 * and the caption of the button for a blocked permission have to change together.
 */
export function turnedOffText(permission: AppPermission): string {
  return `${permission.label} is turned off for Tavuro. Tap Open settings and allow it there.`;
}

/** The state of every app permission, asked one after the other. */
async function currentStates(permissions: Permissions): Promise<PermissionStates> {
  const checked: Record<string, PermissionState> = {};
  // Each status is awaited before the next is asked. If one of them rejects, the whole function
  // rejects and the states already collected are not returned.
  for (const permission of AppPermission.all) checked[permission.key] = await permissions.status(permission);
  return checked;
}

/** The server environment, the permissions the app needs and the app's version. */
export function SettingsScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const server = useSessionState((current) => current.server);
  const permissions = usePermissions();
  const messages = useMessages();
  const mounted = useMounted();
  // A check replaces the whole map when it ends; a request only its own entry, in whichever order they end.
  const check = useLoad(() => currentStates(permissions));
  // Until a first check has delivered data the map is empty, so every tile looks up undefined, is
  // given null and shows its spinner.
  const states: PermissionStates = check.data ?? {};

  // Back from the phone's settings page or its permission prompt: the states may have changed there.
  useAppLifecycle((state) => {
    // Only 'resumed' starts a new check; the other lifecycle states are ignored. This is how a
    // change made in the phone's settings reaches the tiles, because opening those settings
    // returns no new state to this screen.
    if (state === 'resumed') check.reload();
  });

  // The one handler behind every tile's button. The state known at the last render picks the path:
  // notSupported explains, blocked opens the phone's settings, and notAllowed goes on to ask for
  // the permission. Only that last path writes a new state itself.
  const allow = async (permission: AppPermission) => {
    const state: PermissionState | undefined = states[permission.key];
    try {
      if (state === 'notSupported') {
        // The error is built only for its message and is not thrown, so the catch below plays no
        // part here.
        messages.showError(new NotSupported(permission.label, RUNS_ON).message);
        return;
      }
      // A blocked permission is not requested again; the driver is sent to the phone's settings,
      // and the check on resume reads what was chosen there.
      if (state === 'blocked') {
        await permissions.openAppSettings();
        return;
      }
      const result = await permissions.request(permission);
      // The request can take as long as the driver needs to answer, and the screen may be gone by
      // then. Without this test the result would be stored and a message shown for a screen that
      // was left.
      if (!mounted.current) return;
      // Builds on the map as it is now, not on states, which dates from the render that made this
      // handler. A check that ended in the meantime would otherwise be overwritten with old
      // entries. Spreading an undefined map is harmless and gives a map with just this entry.
      check.update((current) => ({ ...current, [permission.key]: result }));
      // A request can itself end as blocked. The tile then switches to Open settings, which is the
      // button this message tells the driver to tap.
      if (result === 'blocked') messages.showError(turnedOffText(permission));
    } catch (error) {
      messages.showApiError(error);
    }
  };

  // Worked out from the server address at each render, so the name, the icon and the address shown
  // come from the same session state.
  const environment = environmentOf(server);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Heading text="Environment" />
      <Card testID="environment_card" mode="contained" style={styles.summary}>
        <View style={styles.row}>
          <Icon
            testID="environment_icon"
            name={ENVIRONMENT_ICONS[environment]}
            size={32}
            color={palette.brandGreen}
          />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={styles.environment}>
              {environment}
            </Text>
            <Text variant="bodyMedium">{server}</Text>
          </View>
          <Icon name="lock" size={20} color={palette.greyText} label="Read-only" />
        </View>
      </Card>

      <Heading text="Permissions" />
      {AppPermission.all.map((permission) => (
        <PermissionTile
          key={permission.key}
          permission={permission}
          state={states[permission.key] ?? null}
          onAllow={() => void allow(permission)}
        />
      ))}

      <Heading text="Appearance" />
      <AppearanceCard />

      <Heading text="App" />
      <View style={styles.row}>
        <Icon name="information-outline" size={24} color={palette.brandGreen} />
        <View style={styles.texts}>
          <Text variant="bodyLarge">Version</Text>
          <AppVersionText style={styles.grey} />
        </View>
      </View>
    </ScrollView>
  );
}

function Heading({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text variant="titleSmall" style={styles.heading}>
      {text}
    </Text>
  );
}

interface PermissionTileProps {
  /**
   * The tile takes its test id, icon, title and reason from this one object. Its key picks the
   * icon: 'camera' gets the camera, any other key the cloud.
   */
  permission: AppPermission;
  /** null while not yet known. */
  state: PermissionState | null;
  /**
   * Called for the button of whichever state is shown; the tile passes it on and does not decide
   * what a press does.
   */
  onAllow: () => void;
}

/** One permission with what it is for and what the driver can do about it. */
function PermissionTile({ permission, state, onAllow }: PermissionTileProps) {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  // Only a permission that is not required gets the suffix, so the driver can tell which ones may
  // be left off.
  const title = permission.required ? permission.label : `${permission.label} (recommended)`;
  return (
    <Card testID={`permission_${permission.key}`} mode="outlined" style={styles.tile}>
      <View style={styles.row}>
        <Icon
          name={permission.key === 'camera' ? 'camera' : 'cloud-sync'}
          size={24}
          color={palette.brandGreen}
        />
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={styles.semibold}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {permission.reason}
          </Text>
          {state === 'notSupported' && (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {`Not supported ${RUNS_ON}`}
            </Text>
          )}
        </View>
        <PermissionAction permission={permission} state={state} onAllow={onAllow} />
      </View>
    </Card>
  );
}

/** Light or dark screens, or as the phone is set; shown at once, kept for the next start. */
function AppearanceCard() {
  const styles = useStyles();
  // The marked row follows choice from the shared appearance state, not the last press, so the
  // card holds no copy that could differ from what the app draws with.
  const { choice, setting } = useAppearance();
  const messages = useMessages();
  const palette = usePalette();
  const choose = (value: AppearanceChoice) => {
    // The press does not wait for the promise. A rejection has to be caught here, or it would go
    // unhandled and the driver would see nothing.
    setting.choose(value).catch((error: unknown) => messages.showApiError(error));
  };
  return (
    <Card testID="appearance_card" mode="contained" style={styles.tile}>
      <View role="radiogroup" aria-label="Appearance">
        {APPEARANCE_CHOICES.map((value) => (
          <TouchableRipple
            key={value}
            testID={`appearance_${value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: value === choice }}
            aria-checked={value === choice}
            accessibilityLabel={APPEARANCE_LABELS[value]}
            style={styles.choice}
            onPress={() => choose(value)}
          >
            <View style={styles.choiceRow}>
              <Icon
                name={value === choice ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={palette.brandGreen}
              />
              <Text variant="bodyLarge">{APPEARANCE_LABELS[value]}</Text>
            </View>
          </TouchableRipple>
        ))}
      </View>
    </Card>
  );
}

function PermissionAction({
  permission,
  state,
  onAllow,
}: {
  /**
   * Asks for no more than the key, which is all that is needed to name the permission in the
   * button's spoken label.
   */
  permission: { key: string };
  state: PermissionState | null;
  onAllow: () => void;
}) {
  const palette = usePalette();
  const styles = useStyles();
  // Two tiles each have a button: the name says which permission it is for.
  const subject = permission.key === 'camera' ? 'camera' : 'battery';
  // Each state has its own return, so a state added to PermissionState needs a case here,
  // otherwise the tile would have no action to draw.
  switch (state) {
    case null:
      return (
        <ActivityIndicator
          size="small"
          color={palette.brandGreen}
          accessibilityRole="progressbar"
          accessibilityLabel="Checking"
        />
      );
    case 'allowed':
      return (
        <View style={styles.allowed}>
          <Icon name="check-circle" size={20} color={palette.brandGreen} />
          <Text style={[styles.semibold, styles.green]}>Allowed</Text>
        </View>
      );
    case 'notAllowed':
      return (
        <Button
          mode="contained"
          compact
          accessibilityLabel={`Allow ${subject}`}
          onPress={onAllow}
          {...compactButtonStyle}
        >
          Allow
        </Button>
      );
    case 'blocked':
      return (
        <Button
          mode="outlined"
          compact
          accessibilityLabel={`Open settings for the ${subject}`}
          onPress={onAllow}
          {...compactButtonStyle}
        >
          Open settings
        </Button>
      );
    // The button stays although the permission cannot be granted: a press reaches the handler,
    // which answers with the not supported message and requests nothing.
    case 'notSupported':
      return (
        <Button mode="outlined" compact onPress={onAllow} {...compactButtonStyle}>
          Allow
        </Button>
      );
  }
}

/**
 * Built from the palette, so the components here call it as a hook and get colours that fit the
 * current scheme. The fixed sizes stand beside the colours to keep one style set for the whole
 * screen.
 */
const useStyles = themedStyles((palette) => ({
  list: { padding: 16, gap: 8 },
  heading: { color: palette.brandGreen, fontWeight: 'bold', marginTop: 12 },
  summary: { backgroundColor: palette.summaryTint },
  tile: { backgroundColor: palette.card },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  texts: { flex: 1, gap: 2 },
  environment: { color: palette.brandGreen, fontWeight: 'bold' },
  semibold: { fontWeight: '600' },
  grey: { color: palette.greyText },
  green: { color: palette.brandGreen },
  allowed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
}));
