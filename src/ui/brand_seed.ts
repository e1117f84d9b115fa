/** The brand green, from which both colour schemes are made. */
export const BRAND_SEED = '#064D36';
