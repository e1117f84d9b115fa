/*
 * Lays out the sign-in screen and connects its fields to the sign-in hook. The typed address and
 * password live here, while the hook keeps the field messages, the busy flag and the last error,
 * and this screen only draws them. The keyboard's done key, the button and the form's own submit
 * all lead to the same function, and the hook drops a call that comes while another is running.
 * Nothing here navigates after a successful sign-in: the screen just awaits the session.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, type TextInput as NativeTextInput, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePage } from '../../navigation';
import { useSessionRead } from '../../session/session_provider';
import { AppVersionText } from '../../ui/app_version_text';
import { FilledButton } from '../../ui/filled_button';
import { themedStyles, usePalette } from '../../ui/app_theme';
import { TavuroLogo } from '../../ui/tavuro_logo';
import { iconButtonTarget } from '../../ui/icon_button_target';
import { LoginForm } from './login_form';
import { EmailField, PasswordField } from './login_fields';
import { useSignIn } from './use_sign_in';

/** Sign-in with the e-mail address and password of the driver's account on the session's server. */
export function LoginScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  // The bottom inset is added to the version text's margin of 12, which keeps it clear of the
  // system's bar: an inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  const session = useSessionRead();
  const page = usePage();
  // Filled by the password box once it is mounted, hence the optional call when the address box
  // asks for the focus.
  const passwordInput = useRef<NativeTextInput>(null);
  // After an expired sign-in the driver signs in again with the same address.
  const [email, setEmail] = useState(() => session.email ?? '');
  // Always starts empty; unlike the address, it is not taken from the session.
  const [password, setPassword] = useState('');
  // The two kinds of message are apart on purpose: fieldErrors come from the local checks and
  // belong under a box, error is the failure of an attempt and is shown above the button.
  const { fieldErrors, busy, error, signIn: signInWith } = useSignIn(session);
  // Binds the texts of the current render, so the callers need no arguments. They go on untrimmed,
  // as the checks count blanks in the password as typed.
  const signIn = () => signInWith(email, password);

  // Pushed on top, so this screen and what was typed in it stay mounted below the settings.
  const openSettings = async () => {
    await page.push('settings');
  };

  // The logo and the fields scroll, while the bar and the version text stay in place. Taps are
  // handled with the keyboard open, so one tap on the button signs in instead of only closing the
  // keyboard.
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false} mode="small">
        <Appbar.Content title="" />
        {/* Without the View, the bar would pass its own icon colour to the action. */}
        <View>
          <Appbar.Action
            style={iconButtonTarget}
            icon="cog"
            color={palette.brandGreen}
            testID="settings"
            accessibilityLabel="Settings"
            onPress={() => void openSettings()}
          />
        </View>
      </Appbar.Header>
      {/* Bounded by the screen, so that a short screen (a phone on its side) scrolls to the button. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <LoginForm onSubmit={() => void signIn()}>
          <View style={styles.logo}>
            <TavuroLogo size={88} />
          </View>
          <Text variant="headlineSmall" style={styles.title}>
            Tavuro
          </Text>
          <EmailField
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
            onNext={() => passwordInput.current?.focus()}
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            onDone={() => void signIn()}
            inputRef={passwordInput}
          />
          {error !== null && (
            <Text
              testID="login_error"
              variant="bodyMedium"
              accessibilityRole="alert"
              accessibilityLiveRegion="assertive"
              aria-live="assertive"
              style={{ color: theme.colors.error }}
            >
              {error}
            </Text>
          )}
          <FilledButton testID="sign_in" disabled={busy} onPress={() => void signIn()}>
            {busy ? (
              <ActivityIndicator testID="sign_in_progress" size="small" color={theme.colors.onPrimary} />
            ) : (
              'Sign in'
            )}
          </FilledButton>
        </LoginForm>
      </ScrollView>
      <AppVersionText
        withName
        align="center"
        style={[styles.version, { marginBottom: 12 + insets.bottom }]}
      />
    </View>
  );
}

/**
 * The scroll content grows to at least the height of its view, which centres a short form; a
 * taller one extends past it and scrolls.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  fill: { flex: 1 },
  logo: { alignItems: 'center' },
  title: { color: palette.brandGreen, fontWeight: 'bold', textAlign: 'center' },
  version: { color: palette.greyText, fontSize: 12 },
}));
