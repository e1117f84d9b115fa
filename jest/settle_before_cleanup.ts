// Work a test harness knows may still be under way when a test ends (a read that goes on to write its
// cache and redraw a page). The setup lets it end before it takes the drawn tree off screen, so that
// its updates land inside act() and are not lost on a torn-down page.
const steps: (() => Promise<void>)[] = [];

export function settleBeforeCleanup(step: () => Promise<void>): void {
  if (!steps.includes(step)) steps.push(step);
}

export async function settleAll(): Promise<void> {
  for (const step of steps) await step();
}
