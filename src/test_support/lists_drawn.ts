import { screen } from '@testing-library/react-native';

/** How long a list waits after a redraw before it draws more rows (its `updateCellsBatchingPeriod`). */
const LIST_BATCH_PERIOD_MS = 50;

type Drawn = ReturnType<typeof screen.toJSON>;

/** The drawn tree's elements and texts, without their props (which can hold cycles). */
function outline(drawn: Drawn): string {
  if (drawn === null) return '';
  if (Array.isArray(drawn)) return drawn.map(outline).join('');
  const children = (drawn.children ?? []).map((child) =>
    typeof child === 'string' ? child : outline(child),
  );
  return `<${drawn.type}>${children.join('')}</>`;
}

/**
 * Waits, inside act(), until the lists on screen have drawn their last batch: a list draws its rows on
 * a timer after each redraw, so it is done once that timer's time passed with nothing new drawn.
 */
export async function listsDrawn(): Promise<void> {
  let drawn: string | null = null;
  for (;;) {
    const now = screen.isDetached ? null : outline(screen.toJSON());
    if (now === null || now === drawn) return;
    drawn = now;
    await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_PERIOD_MS + 10));
  }
}
