/**
 * A server record that cannot be read: a required value is missing, or a key holds the wrong kind of
 * structure. It is deliberately not an API error: it travels unchanged to the screen, which shows it as
 * an unexpected failure.
 */
export class RecordParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordParseError';
  }
}
