/**
 * Counts the renders of a component by name, in builds made with EXPO_PUBLIC_TAVURO_COUNT_RENDERS=1
 * (the send benchmark's); the bundler inlines the variable, so every other build leaves it out.
 * The counts are read from `globalThis.tavuroRenders`.
 */
const counting = process.env.EXPO_PUBLIC_TAVURO_COUNT_RENDERS === '1';

export function countRender(name: string): void {
  if (!counting) return;
  const holder = globalThis as { tavuroRenders?: Record<string, number> };
  const counts = (holder.tavuroRenders ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
