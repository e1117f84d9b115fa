/*
 * Shows the sign-in screen and runs the attempt itself, with the checks, the boxes and the
 * messages in one component. A submit first passes a guard against a second attempt, then the
 * local checks, and only then reaches the session. A failure comes back as a text above the
 * button, while a field's message sits under its box. The guard is held in a ref and the drawn
 * busy state beside it; both are set together and released together when the attempt ends.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, type TextInput as NativeTextInput, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../api';
import { usePage } from '../navigation';
import { useSessionRead } from '../session/session_provider';
import { AppVersionText } from '../ui/app_version_text';
import { FilledButton } from '../ui/filled_button';
import { errorText } from '../ui/messages';
import { DECORATIVE_BUTTON } from '../fields/decorative';
import { themedStyles, useAppTheme, usePalette } from '../ui/app_theme';
import { TavuroLogo } from '../ui/tavuro_logo';
import { iconButtonTarget } from '../ui/icon_button_target';
import { fieldTextLines } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { LoginForm } from './login_form';

/**
 * One message per box; null means that the box passed. An attempt starts only when both are null.
 */
export interface LoginErrors {
  email: string | null;
  password: string | null;
}

/** The form's checks: only an "@" in the e-mail address, and a password that is not empty (blanks count). */
export function validateLogin(email: string, password: string): LoginErrors {
  // Both boxes are judged each time, so two mistakes show two messages at once. "sipho" fails for
  // want of an "@", "  a@b " passes because the blanks are trimmed for the check only, and a
  // password of three blanks passes. Whether the address exists is left to the server.
  return {
    email: email.trim().includes('@') ? null : 'Enter your email address',
    password: password === '' ? 'Enter your password' : null,
  };
}

/**
 * The state before the first submit, so an untouched form shows no messages.
 */
const NO_ERRORS: LoginErrors = { email: null, password: null };

/** Sign-in with the e-mail address and password of the driver's account on the session's server. */
export function LoginScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const theme = useTheme();
  // Spread first into both boxes, so the props written after it win over the theme's.
  const { textField } = useAppTheme();
  // Only the bottom inset is used: it is added to the version text's margin of 12, so an inset of
  // 20 gives 32.
  const insets = useSafeAreaInsets();
  const session = useSessionRead();
  const page = usePage();
  // Read after the await, when the screen may already be gone because the sign-in succeeded.
  const mounted = useMounted();
  // Null until the password box is mounted; the address box uses it to pass on the focus.
  const passwordInput = useRef<NativeTextInput>(null);
  // After an expired sign-in the driver signs in again with the same address.
  const [email, setEmail] = useState(() => session.email ?? '');
  // Not prefilled from the session, so after an expired sign-in the driver types it again.
  const [password, setPassword] = useState('');
  // Replaced as a whole at each submit that gets past the guard. Typing doesn't clear a message;
  // the next submit does.
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>(NO_ERRORS);
  // Only for drawing: it disables the button and swaps its label for the progress circle. It
  // changes with the next render, which is too late to stop a second call in the same frame.
  const [busy, setBusy] = useState(false);
  // The keyboard's done action can come twice before the next redraw; the ref sees the first at once.
  const running = useRef(false);
  // Hidden at first. It switches only how the box shows its text, never the text itself.
  const [passwordShown, setPasswordShown] = useState(false);
  // The failure of the last attempt, apart from the field messages. Null hides the text above the
  // button.
  const [error, setError] = useState<string | null>(null);

  // Called by the button, the keyboard's done key and the form's submit alike, so the guard has to
  // be in here and not at any one of them.
  const signIn = async () => {
    if (running.current) return;
    const checked = validateLogin(email, password);
    // Set even when both checks pass, which is what removes the messages of the submit before.
    setFieldErrors(checked);
    // Leaves before the guard is taken, so there is nothing to release. The failure of an earlier
    // attempt also stays on the screen, as it is cleared only further down.
    if (checked.email !== null || checked.password !== null) return;
    // From here to the await nothing gives up control, so a second call can't slip in between the
    // guard's check and this line.
    running.current = true;
    setBusy(true);
    // The old failure goes at the start, or it would stand beside the progress circle as if it
    // belonged to the new attempt.
    setError(null);
    try {
      // The texts go out as typed, untrimmed. The server is the one the session has at this
      // moment, so an address changed in the settings counts from the next attempt.
      await session.signIn(email, password, session.server);
    } catch (failure) {
      // Anything else than the API's own errors (a damaged reply, a store that cannot be written)
      // would otherwise end the attempt without a word: it is shown the same way.
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : errorText(failure));
    } finally {
      // Released on success and failure alike, and without asking whether the screen is mounted,
      // as a ref causes no redraw. Left set, it would block every later attempt on this screen.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The push leaves this screen mounted below, so what was typed is still there on the way back.
  const openSettings = async () => {
    await page.push('settings');
  };

  // Only the middle part scrolls; the bar above and the version text below keep their place. The
  // scroll view lets taps through while the keyboard is open, so the button reacts to the first
  // tap.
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
          <View>
            <TextInput
              {...textField}
              testID="email"
              label="Email"
              accessibilityLabel="Email"
              aria-invalid={fieldErrors.email !== null}
              aria-describedby={fieldErrors.email !== null ? 'email_error' : undefined}
              value={email}
              onChangeText={setEmail}
              left={<TextInput.Icon icon="email-outline" {...DECORATIVE_BUTTON} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
              error={fieldErrors.email !== null}
            />
            {fieldErrors.email !== null && (
              <HelperText
                type="error"
                id="email_error"
                accessibilityLiveRegion="polite"
                aria-live="polite"
                numberOfLines={fieldTextLines.error}
              >
                {fieldErrors.email}
              </HelperText>
            )}
          </View>
          <View>
            <TextInput
              {...textField}
              ref={passwordInput}
              testID="password"
              label="Password"
              accessibilityLabel="Password"
              aria-invalid={fieldErrors.password !== null}
              aria-describedby={fieldErrors.password !== null ? 'password_error' : undefined}
              value={password}
              onChangeText={setPassword}
              left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_BUTTON} />}
              right={
                <TextInput.Icon
                  icon={passwordShown ? 'eye-off' : 'eye'}
                  accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                  style={iconButtonTarget}
                  onPress={() => setPasswordShown((shown) => !shown)}
                />
              }
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void signIn()}
              error={fieldErrors.password !== null}
            />
            {fieldErrors.password !== null && (
              <HelperText
                type="error"
                id="password_error"
                accessibilityLiveRegion="polite"
                aria-live="polite"
                numberOfLines={fieldTextLines.error}
              >
                {fieldErrors.password}
              </HelperText>
            )}
          </View>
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
 * For the form to sit in the middle of a tall screen, the scroll content must grow to the height
 * of its view; flexGrow does that and still allows a longer form to scroll.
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
