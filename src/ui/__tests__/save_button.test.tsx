/*
 * Checks that the save button changes its text, shows progress and stops taking presses while a
 * save runs, and that the text for a queued save depends on whether a refused one blocks it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { queuedSaveText, SaveButton } from '../save_button';
import { renderWithUi } from '../../test_support/ui_harness';

describe('SaveButton', () => {
  it.each([
    [false, 'Save load', 1],
    [true, 'Saving…', 0],
  ])('saving %s reads "%s" and takes %i presses', (saving, text, pressCount) => {
    let presses = 0;
    renderWithUi(<SaveButton testID="save" label="Save load" saving={saving} onPress={() => presses++} />);
    // The press lands on the label and travels up to the button, which must ignore it while
    // saving.
    fireEvent.press(screen.getByText(text));
    expect(presses).toBe(pressCount);
    expect(screen.queryByTestId('save_progress') !== null).toBe(saving);
  });
});

describe('queuedSaveText', () => {
  it.each([
    [
      true,
      'Saved on the phone. It waits until the save the server refused is corrected or deleted (see the red banner).',
    ],
    [false, "No signal: saved on the phone. It's sent as soon as there's a connection."],
  ])('blocked %s', (blocked, text) => {
    expect(queuedSaveText(blocked)).toBe(text);
  });
});
