// `npm run bench` runs every benchmark; `npm run bench -- outbox-load` runs one.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;

/**
 * Turns file names into the names given on the command line: outbox_load.ts becomes outbox-load. A
 * leading underscore, as in _prof.ts, keeps a file off the list.
 */
function available(): string[] {
  return readdirSync(here)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.startsWith('_'))
    .map((file) => file.slice(0, -3).replace(/_/g, '-'))
    .sort();
}

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const known = available();
  const chosen = names.length > 0 ? names : known;
  // One at a time, so that benchmarks do not compete for the machine. Names are checked as they
  // come up: those before an unknown one have already run.
  for (const name of chosen) {
    if (!known.includes(name)) {
      throw new Error(`Unknown benchmark "${name}". Available: ${known.join(', ')}`);
    }
    console.log(`\n== ${name}`);
    const module = (await import(path.join(here, `${name.replace(/-/g, '_')}.ts`))) as {
      default: () => Promise<void>;
    };
    await module.default();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, which could cut off output still being
  // written.
  process.exitCode = 1;
});
