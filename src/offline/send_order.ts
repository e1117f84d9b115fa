import type { OutboxItem } from './outbox_item';

/**
 * The items in send order with every offload moved behind the load it waits for, which it may
 * precede by `created` when the clock was set back between the two (before `add` guarded against
 * that, or in a queue another tool wrote). Otherwise each pass would stop at the offload for good.
 */
export function afterTheirLoads(items: readonly OutboxItem[]): OutboxItem[] {
  const queued = new Set(items.map((item) => item.id));
  const placed = new Set<string>();
  const held = new Map<string, OutboxItem[]>();
  const order: OutboxItem[] = [];
  const place = (item: OutboxItem): void => {
    order.push(item);
    placed.add(item.id);
    for (const dependent of held.get(item.id) ?? []) place(dependent);
    held.delete(item.id);
  };
  for (const item of items) {
    const load = item.dependsOn;
    if (load === null || !queued.has(load) || placed.has(load)) {
      place(item);
    } else {
      held.set(load, [...(held.get(load) ?? []), item]);
    }
  }
  // Only items that wait for each other are left: keep them, in their order, at the end.
  for (const item of items) if (!placed.has(item.id)) order.push(item);
  return order;
}
