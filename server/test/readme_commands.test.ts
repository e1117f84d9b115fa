// A newcomer copies commands from the READMEs: each npm and npx command there must exist as written.
import fs from 'node:fs';
import path from 'node:path';

const repo = path.resolve(__dirname, '..', '..');
/**
 * Matched by folder name at every depth, so a nested node_modules is left out as well as the one
 * at the top.
 */
const SKIPPED = new Set(['node_modules', '.git', 'dist', '.server-data']);

function readmes(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : readmes(full);
    return /^README.*\.md$/i.test(entry.name) ? [full] : [];
  });
}

/** Every shell command in the code blocks and code spans of a Markdown text, comments cut off. */
function commandsOf(markdown: string): string[] {
  const blocks = [...markdown.matchAll(/```[a-z]*\n([\s\S]*?)```/g)].map((match) => match[1]);
  // Fenced blocks are removed first, otherwise their backticks would pair up with those of the
  // code spans in the text.
  const spans = [...markdown.replace(/```[\s\S]*?```/g, '').matchAll(/`([^`\n]+)`/g)].map(
    (match) => match[1],
  );
  // For example, "cd server && npm ci # once" becomes "cd server" and "npm ci".
  return [...blocks, ...spans]
    .flatMap((code) => code.split(/\n|&&|;|\|/))
    .map((command) => command.replace(/#.*$/, '').trim())
    .filter((command) => command !== '');
}

const scripts = Object.keys(
  (JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as { scripts: object }).scripts,
);
/**
 * The names are those typed on the command line: a file fuel_sync.ts would be the benchmark
 * fuel-sync. The runner and files that start with an underscore are not benchmarks.
 */
const benchmarks = fs
  .readdirSync(path.join(repo, 'bench'))
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.startsWith('_'))
  .map((file) => file.slice(0, -3).replace(/_/g, '-'));

/** What is missing for the command to run, or null when it can. */
function missingFor(command: string): string | null {
  // Leading variable settings are dropped, so "CI=1 npm run lint" is checked as "npm run lint".
  const words = command.replace(/^(\w+=\S*\s+)+/, '').split(/\s+/);
  if (words[0] === 'npx') {
    return fs.existsSync(path.join(repo, 'node_modules', '.bin', words[1])) ? null : `the tool ${words[1]}`;
  }
  if (words[0] !== 'npm') return null;
  // Both forms lead to the script name: "npm run bench" gives bench from the third word, "npm
  // test" gives test from the second.
  const script = words[1] === 'run' ? words[2] : words[1];
  if (['ci', 'install'].includes(script)) return null;
  if (!scripts.includes(script)) return `the script ${script}`;
  if (script !== 'bench') return null;
  const dashes = words.indexOf('--');
  // Only words after the bare -- reach the script, and those with a dash are options. "npm run
  // bench -- sync --quick" therefore checks just "sync".
  const names = dashes < 0 ? [] : words.slice(dashes + 1).filter((word) => !word.startsWith('-'));
  const unknown = names.filter((name) => !benchmarks.includes(name));
  return unknown.length === 0 ? null : `the benchmark ${unknown.join(', ')}`;
}

test('every npm and npx command in the READMEs exists as written', () => {
  const found = readmes(repo).flatMap((file) =>
    commandsOf(fs.readFileSync(file, 'utf8'))
      .filter((command) => /^(\w+=\S*\s+)*np[mx] /.test(command))
      .map((command) => ({ file: path.relative(repo, file), command, missing: missingFor(command) })),
  );
  // Guards the check below, which would also pass if the search found no commands.
  expect(found.length).toBeGreaterThan(10);
  expect(found.filter((entry) => entry.missing !== null)).toEqual([]);
});
