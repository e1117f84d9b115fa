// An error or warning printed during a test fails that test: React's warnings (updates outside act(),
// unhandled navigation actions) come this way and would otherwise be lost in the output. A test that
// expects one spies on the console itself, which takes the place of this guard until it is restored.
import { format } from 'node:util';

const printed: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${format(...args).split('\n')[0]}`);
    print(...args);
  };
}

// What came before the test (a file's beforeAll) is left to the hooks that printed it.
beforeEach(() => {
  printed.length = 0;
});

/** Throws for what the console was given since the test began. */
export function expectQuietConsole(): void {
  const seen = printed.splice(0);
  if (seen.length > 0) throw new Error(`The test printed to the console:\n${seen.join('\n')}`);
}
