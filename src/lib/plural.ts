/** `one` for a count of 1, `many` for any other (none too): plural(n, 'is', 'are'). */
export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The count with its noun: "1 save", "0 saves", "3 saves". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${plural(count, one, many)}`;
}
