/*
 * Draws the two boxes of the login form, each with its message below. Both exported fields hand
 * their own keyboard, autofill and icon settings to one shared box, which adds the theme, the test
 * id and the error marking. Text and errors belong to the caller and come in as props; the only
 * state kept here is whether the password is readable. Submitting from the keyboard is passed up
 * through a callback, so the caller decides what comes next.
 */
import { type Ref, useState } from 'react';
import { type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { DECORATIVE_BUTTON } from '../../fields/decorative';
import { useAppTheme } from '../../ui/app_theme';
import { iconButtonTarget } from '../../ui/icon_button_target';
import { fieldTextLines } from '../../ui/theme';

/**
 * What differs between the two boxes; everything else is fixed in the shared box.
 */
interface LoginFieldProps {
  /** The box's test id, label and the id of its message. */
  name: 'email' | 'password';
  label: string;
  icon: string;
  value: string;
  onChange(text: string): void;
  /**
   * Null means no error. Anything else marks the box as invalid, shows the message and links the
   * two by id, e.g. "email" with "email_error".
   */
  error: string | null;
  /**
   * Lets the form move the focus here from another box.
   */
  inputRef?: Ref<NativeTextInput>;
  /** What the keyboard and autofill need to know of the box. */
  input: Partial<TextInputProps>;
}

/** A box of the login form with its message below it, tied to it for screen readers. */
function LoginField({ name, label, icon, value, onChange, error, inputRef, input }: LoginFieldProps) {
  // The theme's props are spread first, then the caller's input, then the fixed ones. A later prop
  // wins, so input can override the theme but not the value, the label or the error state.
  const { textField } = useAppTheme();
  return (
    <View>
      <TextInput
        {...textField}
        {...input}
        ref={inputRef}
        testID={name}
        label={label}
        accessibilityLabel={label}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${name}_error` : undefined}
        value={value}
        onChangeText={onChange}
        left={<TextInput.Icon icon={icon} {...DECORATIVE_BUTTON} />}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== null}
      />
      {error !== null && (
        <HelperText
          type="error"
          id={`${name}_error`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          numberOfLines={fieldTextLines.error}
        >
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * The submit behaviour "submit" keeps the box focused when the keyboard's next key is pressed, so
 * the keyboard doesn't close and reopen while onNext moves the focus to the password.
 */
export function EmailField(props: {
  value: string;
  onChange(text: string): void;
  error: string | null;
  onNext(): void;
}) {
  return (
    <LoginField
      name="email"
      label="Email"
      icon="email-outline"
      value={props.value}
      onChange={props.onChange}
      error={props.error}
      input={{
        keyboardType: 'email-address',
        autoComplete: 'email',
        textContentType: 'emailAddress',
        returnKeyType: 'next',
        submitBehavior: 'submit',
        onSubmitEditing: props.onNext,
      }}
    />
  );
}

/** The password box, hidden until the driver shows it with the eye. */
export function PasswordField(props: {
  /**
   * The password stays with the caller; showing or hiding it never changes this value.
   */
  value: string;
  onChange(text: string): void;
  error: string | null;
  onDone(): void;
  inputRef: Ref<NativeTextInput>;
}) {
  // Starts hidden on every mount. The icon and its label name what a press will do: while the text
  // is hidden they are "eye" and "Show password".
  const [shown, setShown] = useState(false);
  return (
    <LoginField
      name="password"
      label="Password"
      icon="lock-outline"
      value={props.value}
      onChange={props.onChange}
      error={props.error}
      inputRef={props.inputRef}
      input={{
        right: (
          <TextInput.Icon
            icon={shown ? 'eye-off' : 'eye'}
            accessibilityLabel={shown ? 'Hide password' : 'Show password'}
            style={iconButtonTarget}
            onPress={() => setShown((was) => !was)}
          />
        ),
        secureTextEntry: !shown,
        autoComplete: 'current-password',
        textContentType: 'password',
        returnKeyType: 'done',
        onSubmitEditing: props.onDone,
      }}
    />
  );
}
