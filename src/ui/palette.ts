import { BRAND_SEED } from './brand_seed';

// The colours that carry the app's look; screens refer to them by role, in the scheme on screen.

/** Colours the same in both schemes: the logo on its own green square, the document viewer's black. */
export const brandColors = {
  green: BRAND_SEED,
  gold: '#CBB043',
  white: '#FFFFFF',
  black: '#000000',
} as const;

interface ChipColors {
  background: string;
  text: string;
}

export type SchemeName = 'light' | 'dark';

export interface Palette {
  /** Headings, icons and emphasised texts on the page. */
  brandGreen: string;
  /** Marks on a brand green fill (a button's icon). */
  onBrandGreen: string;
  /** App bars, confirmation bars and other surfaces in brand green, under white text. */
  brandBar: string;
  onBrandBar: string;
  /** Muted text and icons on a bar in brand green. */
  onBrandBarMuted: string;
  /** The "Offloaded" button and the trips' tab indicator, under black text. */
  goldAccent: string;
  onGoldAccent: string;
  /** The summary cards' background. */
  summaryTint: string;
  /** Warning hints, icon and text. */
  warningAmber: string;
  pdfRed: string;
  thumbnailGrey: string;
  /** Plain cards and tiles on the page. */
  card: string;
  /** Secondary text. */
  greyText: string;
  /** Text on cards and tiles where no theme text colour applies. */
  text: string;
  /** The text fields' border. */
  fieldOutline: string;
  /** The status chips' pairs, shared by trips and fuel stops for the same meanings. */
  chips: { waiting: ChipColors; done: ChipColors; open: ChipColors };
  /** The outbox banner and cards: what waits, and the save the server refused. */
  outbox: { waitingBackground: string; refusedBackground: string; text: string };
}

export const palettes: Record<SchemeName, Palette> = {
  light: {
    brandGreen: BRAND_SEED,
    onBrandGreen: '#FFFFFF',
    brandBar: BRAND_SEED,
    onBrandBar: '#FFFFFF',
    onBrandBarMuted: 'rgba(255, 255, 255, 0.7)',
    goldAccent: brandColors.gold,
    onGoldAccent: '#000000',
    summaryTint: '#EEF6F2',
    warningAmber: '#8A6D00',
    pdfRed: '#C0392B',
    thumbnailGrey: '#F1F3F5',
    card: '#FFFFFF',
    // Solid, not black at 54 % opacity: that fell under 4.5:1 on the tinted cards; this stays above it
    // on white, the surfaces and the summary tint.
    greyText: '#5C5F5D',
    text: '#000000',
    fieldOutline: '#000000',
    chips: {
      waiting: { background: '#E2E3E5', text: '#41464B' },
      done: { background: '#D1E7DD', text: '#0F5132' },
      open: { background: '#FFF3CD', text: '#664D03' },
    },
    outbox: { waitingBackground: '#FFF3CD', refusedBackground: '#F8D7DA', text: '#664D03' },
  },
  // The same meanings at night: light text and marks on dark, tinted surfaces; no colour at full glare.
  dark: {
    brandGreen: '#8DD5B3',
    onBrandGreen: '#003826',
    brandBar: '#0A3D2C',
    onBrandBar: '#FFFFFF',
    onBrandBarMuted: 'rgba(255, 255, 255, 0.7)',
    goldAccent: '#D4BC5C',
    onGoldAccent: '#000000',
    summaryTint: '#1A2C24',
    warningAmber: '#E9C46A',
    pdfRed: '#FF8A7D',
    thumbnailGrey: '#262C29',
    card: '#1B211E',
    greyText: '#B4BDB7',
    text: '#DEE4DE',
    fieldOutline: '#BFC9C2',
    chips: {
      waiting: { background: '#3A3E42', text: '#E2E3E5' },
      done: { background: '#1D4A37', text: '#C9EEDA' },
      open: { background: '#4A3C08', text: '#FFE7A0' },
    },
    outbox: { waitingBackground: '#4A3C08', refusedBackground: '#5A2429', text: '#FFE7A0' },
  },
};
