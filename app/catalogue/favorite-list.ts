/**
 * The screen's own copy of its favorites after a toggle: a new favorite goes to the front (an
 * older copy of it removed), a removed one leaves the list.
 */
export function withFavoriteToggled<T extends { id: string }>(
  favorites: readonly T[],
  item: T,
  isFavoriteNow: boolean,
): T[] {
  const others = favorites.filter((favorite) => favorite.id !== item.id);
  return isFavoriteNow ? [item, ...others] : others;
}
