/**
 * The item that focus goes to in the content area: the preferred one (the previewed channel, the
 * title opened last) when it is listed, else the first; nothing while the list is empty.
 */
export function contentTargetItem<Item extends { id: string }>(
  items: readonly Item[],
  preferredId: string | undefined,
): Item | undefined {
  if (preferredId !== undefined) {
    const preferred = items.find((item) => item.id === preferredId);
    if (preferred) return preferred;
  }
  return items[0];
}
