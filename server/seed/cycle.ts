/** The item at `i`, counting round the list: demo data cycles through short lists. */
export function cycle<T>(items: readonly T[], i: number): T {
  const item = items[((i % items.length) + items.length) % items.length];
  if (item === undefined) throw new Error("cycle over an empty list");
  return item;
}
