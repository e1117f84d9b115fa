/*
 * Checks that a count of 1 takes the singular and zero the plural.
 */
import { counted, plural } from '../plural';

test.each([
  [0, '0 saves', 'are'],
  [1, '1 save', 'is'],
  [2, '2 saves', 'are'],
])('%i: %s that %s', (count, noun, verb) => {
  expect(counted(count, 'save', 'saves')).toBe(noun);
  expect(plural(count, 'is', 'are')).toBe(verb);
});
