/*
 * Checks the version line twice, as the string versionLine returns and as the text AppVersionText
 * renders from the info its provider supplies, and then the logo's accessibility and size.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppInfo } from '../../platform/ports';
import { AppInfoProvider } from '../app_info_provider';
import { AppVersionText, versionLine } from '../app_version_text';
import { TavuroLogo } from '../tavuro_logo';

describe('AppVersionText', () => {
  // An empty or null build number drops the whole bracket, so 1.4.0 stands alone. Null info leaves
  // just the name, or an empty string when the name is not wanted either.
  test.each<[AppInfo | null, boolean, string]>([
    [{ versionName: '1.4.0', buildNumber: '12' }, true, 'Tavuro 1.4.0 (build 12)'],
    [{ versionName: '1.4.0', buildNumber: '12' }, false, '1.4.0 (build 12)'],
    [{ versionName: '1.4.0', buildNumber: '' }, true, 'Tavuro 1.4.0'],
    [{ versionName: '1.4.0', buildNumber: null }, false, '1.4.0'],
    [null, true, 'Tavuro'],
    [null, false, ''],
  ])('%p, with the name %p, reads %p', (info, withName, line) => {
    expect(versionLine(info, withName)).toBe(line);
  });

  test('shows the platform version under the key "app_version"', () => {
    render(
      <PaperProvider>
        <AppInfoProvider info={{ versionName: '2.0.1', buildNumber: '40' }}>
          <AppVersionText withName align="center" />
        </AppInfoProvider>
      </PaperProvider>,
    );
    expect(screen.getByTestId('app_version')).toHaveTextContent('Tavuro 2.0.1 (build 40)');
  });
});

test('the logo is announced as an image named "Tavuro logo", its edge as given', () => {
  render(<TavuroLogo size={88} />);
  const logo = screen.getByLabelText('Tavuro logo');
  // One size prop sets both edges: 88 gives a square of 88 by 88.
  expect(logo).toHaveProp('accessibilityRole', 'image');
  expect(logo).toHaveStyle({ width: 88, height: 88 });
});
