/*
 * Guards the dark scheme against colours that belong to the light one. The palettes and themes of
 * both schemes are reduced to a set of colours found only in the light scheme, once when the
 * module loads. The test then renders in dark, walks the drawn tree on each page it visits and
 * compares every colour it finds with that set. A colour shared by both schemes cannot be
 * reported.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import type { Session } from '../../../session';
import { AppearanceSetting } from '../../../ui/appearance_setting';
import { brandColors, palettes } from '../../../ui/palette';
import { schemeThemes } from '../../../ui/theme';
import { endScreens, renderPages, settled, startScreens } from '../../../test_support/screen_harness';

/**
 * The only part of the started screens needed here, as no records are made.
 */
let session: Session;

beforeEach(async () => {
  ({ session } = await startScreens());
});
afterEach(endScreens);

/**
 * Collects the strings at any depth of a theme object and skips numbers, booleans and null. Upper
 * case makes #ab12cd and #AB12CD count as one colour.
 */
function colours(value: unknown): string[] {
  if (typeof value === 'string') return [value.toUpperCase()];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(colours);
}

// The colours only the light scheme draws with: in the dark one, none of them may show.
const dark = new Set([
  ...colours(palettes.dark),
  ...colours(schemeThemes.dark.paper.colors),
  ...colours(brandColors),
]);
/**
 * Keeps only strings starting with #, which also drops any other text the theme objects may hold.
 * Colours written in another form are therefore not looked for.
 */
const LIGHT_ONLY = new Set(
  [...colours(palettes.light), ...colours(schemeThemes.light.paper.colors)].filter(
    (colour) => colour.startsWith('#') && !dark.has(colour),
  ),
);

/** Every colour the drawn elements are given: their styles, an icon's fill, a control's colour props. */
function drawnColours(node: ReactTestInstance): Set<string> {
  const found = new Set<string>();
  const visit = (element: ReactTestInstance) => {
    // A style may be an array or nested arrays; flattening gives the values that win. It is
    // undefined for an element without a style, hence the optional access below.
    const style = StyleSheet.flatten(element.props.style as never) as Record<string, unknown> | undefined;
    for (const key of ['color', 'backgroundColor', 'borderColor', 'tintColor']) {
      if (typeof style?.[key] === 'string') found.add((style[key] as string).toUpperCase());
    }
    // Some components take colours as props and not through style, so these names have to be read
    // separately. A new colour prop is not noticed until it is added to this list.
    for (const key of ['color', 'fill', 'iconColor', 'buttonColor', 'textColor', 'containerColor']) {
      if (typeof element.props[key] === 'string') found.add((element.props[key] as string).toUpperCase());
    }
    // Text content appears among the children as plain strings, which have no props to read.
    for (const child of element.children) if (typeof child !== 'string') visit(child);
  };
  visit(node);
  return found;
}

/**
 * Reads the tree as it is at the moment of the call, so it must come after the page has settled.
 */
function lightColoursShown(): string[] {
  return [...drawnColours(screen.root)].filter((colour) => LIGHT_ONLY.has(colour));
}

test('in the dark scheme no screen draws with a colour of the light one', async () => {
  renderPages(session, { appearance: AppearanceSetting.unkept('dark'), real: ['trips', 'trip', 'settings'] });
  await screen.findByTestId('driver_card');
  await settled();
  // The page name stands on both sides so that a failure says which page it was, along with the
  // colours that leaked.
  expect({ page: 'home', colours: lightColoursShown() }).toEqual({ page: 'home', colours: [] });

  fireEvent.press(screen.getByText('All my trips'));
  await screen.findByTestId('trips_open');
  await settled();
  expect({ page: 'trips', colours: lightColoursShown() }).toEqual({ page: 'trips', colours: [] });
});
