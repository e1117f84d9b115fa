/*
 * Holds the colours of both palettes to the contrast ratios that WCAG asks for, and checks the
 * ratio function itself against known values. The pairs function lists which colour is drawn on
 * which background and the least ratio allowed, and a test runs for each entry in the light and
 * the dark scheme. A colour put to a new use is covered only once its pair is added to that list.
 */
import { contrastRatio } from '../contrast';
import { palettes, type SchemeName } from '../palette';
import { schemeColors } from '../scheme_colors';

// WCAG 2.1 AA: 4.5:1 for text, 3:1 for icons and the edges of controls.
const TEXT = 4.5;
const MARK = 3;

function pairs(scheme: SchemeName): [string, string, string, number][] {
  const p = palettes[scheme];
  const page = schemeColors[scheme].background;
  const error = schemeColors[scheme].error;
  // The chips are read from the palette itself, so a new tone is tested without a change here. The
  // written return type keeps each entry a tuple instead of a mixed array.
  const chips = Object.entries(p.chips).map(([tone, chip]): [string, string, string, number] => [
    `${tone} chip`,
    chip.text,
    chip.background,
    TEXT,
  ]);
  return [
    ['brand green on the page', p.brandGreen, page, TEXT],
    ['brand green on a card', p.brandGreen, p.card, TEXT],
    ['brand green on the summary tint', p.brandGreen, p.summaryTint, TEXT],
    ['grey text on the page', p.greyText, page, TEXT],
    ['grey text on a card', p.greyText, p.card, TEXT],
    ['grey text on the summary tint', p.greyText, p.summaryTint, TEXT],
    ['card text on a card', p.text, p.card, TEXT],
    ['warning amber on the page', p.warningAmber, page, TEXT],
    ['warning amber on a card', p.warningAmber, p.card, TEXT],
    ['refusal red (error) on the page', error, page, TEXT],
    ['refusal red (error) on a card', error, p.card, TEXT],
    ['an app bar title', p.onBrandBar, p.brandBar, TEXT],
    ['an inactive tab', p.onBrandBarMuted, p.brandBar, TEXT],
    ['the label of a gold button', p.onGoldAccent, p.goldAccent, TEXT],
    ['the icon on a brand green button', p.onBrandGreen, p.brandGreen, TEXT],
    ...chips,
    ['the outbox banner, waiting', p.outbox.text, p.outbox.waitingBackground, TEXT],
    ['the outbox banner, refused', p.outbox.text, p.outbox.refusedBackground, TEXT],
    ['the gold tab indicator on the bar', p.goldAccent, p.brandBar, MARK],
    ['the PDF icon on a thumbnail', p.pdfRed, p.thumbnailGrey, MARK],
    ['the image icon on a thumbnail', p.brandGreen, p.thumbnailGrey, MARK],
    ['a text field border on the page', p.fieldOutline, page, MARK],
    ['a text field border on a card', p.fieldOutline, p.card, MARK],
  ];
}

describe.each<SchemeName>(['light', 'dark'])('the %s palette', (scheme) => {
  test.each(pairs(scheme))('%s reaches AA', (_, foreground, background, least) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});

test('the dark palette gives every meaning a colour of its own, not the light one', () => {
  const { light, dark } = palettes;
  for (const role of [
    'brandGreen',
    'summaryTint',
    'warningAmber',
    'pdfRed',
    'thumbnailGrey',
    'card',
  ] as const) {
    // The role sits beside its colour in the compared pair so that a failure names the role at
    // fault.
    expect([role, dark[role]]).not.toEqual([role, light[role]]);
  }
});

// Black on white is (1 + 0.05) / (0 + 0.05) = 21. Half-transparent black must first be blended
// with the white behind it: that gives a channel of 127.5, a luminance of about 0.214 and 1.05 /
// 0.264 = 3.98. Rounding the channel to 128 would give about 3.95 and fail.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#767676', '#FFFFFF', 4.54],
  ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
])('the contrast of %s on %s is %p', (foreground, background, ratio) => {
  expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
});
