/*
 * Checks the hash of an outbox id and the negative number made from it. The number must depend on
 * the text alone, so that another run of the app gets the same one.
 */
import { spawnSync } from 'node:child_process';

import { fnv1a32, localIdOf } from '../local_id';

describe('fnv1a32', () => {
  // Published FNV-1a 32-bit test vectors.
  test.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('of %j is %d', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  test('gives the same value in another process', () => {
    const id = '1709640429250-0123456789abcdef01234567';
    // A fresh Node process shares no memory with this one, so a seed or counter held per process
    // would show up as a different number.
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./src/records/local_id.ts').then((m) => console.log(m.localIdOf('${id}')))`,
      ],
      { encoding: 'utf8' },
    );
    expect(child.stderr).toBe('');
    expect(Number(child.stdout.trim())).toBe(localIdOf(id));
  });
});

describe('localIdOf', () => {
  // The low 30 bits run from 0 to 2^30 - 1, and -1 minus that gives -1 down to -2^30. Zero is
  // therefore impossible.
  test('is negative and never below -2^30 for any id', () => {
    const ids = ['', 'x', '1709640429250-ffffffffffffffffffffffff', '1709640429250-000000000000000000000000'];
    for (let i = 0; i < 2000; i++) ids.push(`${1709640429250 + i}-${i.toString(16).padStart(24, '0')}`);
    for (const id of ids) {
      const local = localIdOf(id);
      expect(Number.isSafeInteger(local)).toBe(true);
      expect(local).toBeLessThanOrEqual(-1);
      expect(local).toBeGreaterThanOrEqual(-(2 ** 30));
    }
  });

  test('keeps the low 30 bits of the hash', () => {
    // fnv1a32("a") = 0xe40c292c; its low 30 bits are 0x240c292c.
    expect(localIdOf('a')).toBe(-1 - 0x240c292c);
  });
});
