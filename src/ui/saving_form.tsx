import { type ReactElement, type ReactNode, useEffect } from 'react';
import { Keyboard, type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';

export interface SavingFormProps {
  /** A save runs: every control of the form ignores touches, while the page can still scroll and go back. */
  saving: boolean;
  children: ReactNode;
  testID?: string;
  /** Pull to reload, on a form that shows a stored record. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The scrolling form of a recording screen, which holds still while its save runs. */
export function SavingForm({ saving, children, testID, refreshControl }: SavingFormProps) {
  // A box that kept the focus would still take what is typed.
  useEffect(() => {
    if (saving) Keyboard.dismiss();
  }, [saving]);
  return (
    <ScrollView
      testID={testID}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <View
        style={[styles.fields, saving && styles.still]}
        aria-busy={saving}
        testID={testID && `${testID}_fields`}
      >
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  fields: { gap: 16 },
  still: { pointerEvents: 'none' },
});
