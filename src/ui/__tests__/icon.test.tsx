/*
 * Checks that icons named in Paper's controls are drawn from the app's own set, and how a labelled
 * icon is announced. paperSettings is what connects Paper to the set, so the controls are drawn
 * under a PaperProvider that has it.
 */
import { render, screen, within } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { Icon, paperSettings } from '../icon';
import { ICON_PATHS } from '../icon_paths';

test("Paper's controls draw the app's icons, hidden from screen readers; one the set lacks leaves a gap", () => {
  // Keeps the expected warning about the unknown icon out of the test output and records it for
  // the check below.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(
    <PaperProvider settings={paperSettings}>
      <IconButton testID="settings" icon="cog" accessibilityLabel="Settings" onPress={() => undefined} />
      <IconButton testID="unknown" icon="lorry" accessibilityLabel="Lorry" onPress={() => undefined} />
    </PaperProvider>,
  );
  const button = within(screen.getByLabelText('Settings'));
  // This query skips elements hidden from screen readers, while the lookup by type below finds
  // them as well.
  expect(button.queryByTestId('settings-icon')).toBeNull();
  expect(button.UNSAFE_getByType(Path).props.d).toBe(ICON_PATHS.cog);
  expect(within(screen.getByLabelText('Lorry')).UNSAFE_queryByType(Path)).toBeNull();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('"lorry" is not in the app\'s icon set'));
  warn.mockRestore();
});

test('an icon with a label of its own is announced as an image', () => {
  render(<Icon name="gas-station" size={24} color="#064D36" label="Fuel stops" />);
  expect(screen.getByLabelText('Fuel stops')).toHaveProp('accessibilityRole', 'image');
});
