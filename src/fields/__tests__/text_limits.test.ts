import { FormChecks } from '../../../server/src/form_checks';
import {
  MAX_DELIVERY_NOTE_CHARS,
  MAX_FUEL_NOTES_CHARS,
  MAX_RECEIPT_NO_CHARS,
} from '../../../server/src/rules';
import { DELIVERY_NOTE_MAX, FUEL_NOTES_MAX, RECEIPT_NO_MAX, tooLongError } from '../text_limits';

const TRUCK = '\u{1F69A}';

// Each text against the box's limit and against the server's own check of that field: the box
// refuses exactly what the server would refuse, so nothing it lets through can block the queue.
describe.each<[string, number, number]>([
  ['delivery_note', DELIVERY_NOTE_MAX, MAX_DELIVERY_NOTE_CHARS],
  ['notes', FUEL_NOTES_MAX, MAX_FUEL_NOTES_CHARS],
  ['receipt_no', RECEIPT_NO_MAX, MAX_RECEIPT_NO_CHARS],
])('the %s box', (field, max, serverMax) => {
  test('has the limit of the server', () => expect(max).toBe(serverMax));
  const message = `At most ${max.toLocaleString('en-ZA').replace('\u00A0', ' ')} characters`;
  test.each<[string, string, boolean]>([
    ['at the limit', 'a'.repeat(max), false],
    ['one over', 'a'.repeat(max + 1), true],
    ['at the limit with spaces around, which the server trims', `  ${'a'.repeat(max)}\t `, false],
    ['a long paste', 'Delivered to gate 4, signed by the foreman. '.repeat(40), true],
    // The server counts UTF-16 code units: one emoji is two, so half as many fill the box.
    ['emoji up to the limit', TRUCK.repeat(max / 2), false],
    ['emoji and one letter over', TRUCK.repeat(max / 2) + 'a', true],
  ])('%s', (title, text, refused) => {
    expect(tooLongError(text, max)).toBe(refused ? message : null);
    const server = new FormChecks({ [field]: text });
    server.text(field, serverMax);
    expect(server.ok).toBe(!refused);
  });
});
