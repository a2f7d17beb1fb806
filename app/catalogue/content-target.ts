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

/**
 * The follow rule: while the follow flag is set, focus is carried to the content's target item
 * (the view moves it whenever the active category or this item's id changes); otherwise nothing.
 */
export function followTarget<Item extends { id: string }>(
  state: { follow: boolean },
  items: readonly Item[],
  preferredId: string | undefined,
): Item | undefined {
  return state.follow ? contentTargetItem(items, preferredId) : undefined;
}
