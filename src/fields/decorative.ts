/** Keeps an icon that only decorates away from screen readers; its control carries the name. */
export const DECORATIVE = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
