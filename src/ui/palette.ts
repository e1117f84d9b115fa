// The colours that carry the app's look; screens refer to them by role.
export const palette = {
  brandGreen: '#064D36',
  goldAccent: '#CBB043',
  summaryTint: '#EEF6F2',
  warningAmber: '#8A6D00',
  pdfRed: '#C0392B',
  thumbnailGrey: '#F1F3F5',
  white: '#FFFFFF',
  black: '#000000',
  /**
   * Secondary text. Solid, not black at 54 % opacity: that fell under 4.5:1 on the tinted cards;
   * this stays above it on white, the surfaces and the summary tint.
   */
  greyText: '#5C5F5D',
} as const;

export interface ChipColors {
  background: string;
  text: string;
}

/** The status chips' pairs, shared by trips and fuel stops for the same meanings. */
export const chipColors = {
  waiting: { background: '#E2E3E5', text: '#41464B' },
  done: { background: '#D1E7DD', text: '#0F5132' },
  open: { background: '#FFF3CD', text: '#664D03' },
} as const satisfies Record<string, ChipColors>;
