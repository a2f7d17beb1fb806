import type { FocusKey } from "../focus/navigator";
import type { EpisodeListItem } from "./player-inputs";

export type EpisodeListRow =
  /** `firstEpisodeId`: the episode the heading stands over, which tells apart a season shown twice. */
  | { kind: "season"; seasonNumber: number; label: string; firstEpisodeId: string }
  | { kind: "episode"; item: EpisodeListItem };

/** The entries in their order, a season heading before each one that starts another season. */
export function episodeListRows(items: readonly EpisodeListItem[]): EpisodeListRow[] {
  const rows: EpisodeListRow[] = [];
  let season: number | undefined;
  for (const item of items) {
    if (item.seasonNumber !== season) {
      season = item.seasonNumber;
      rows.push({
        kind: "season",
        seasonNumber: item.seasonNumber,
        label: item.seasonLabel,
        firstEpisodeId: item.id,
      });
    }
    rows.push({ kind: "episode", item });
  }
  return rows;
}

export const EPISODE_LIST_CLOSE = "episode-list-close";

export function episodeFocusKey(id: string): FocusKey {
  return `episode-list-item-${id}`;
}

/** The panel's keys as one chain: the entries in order, then the close button. */
export function episodeChain(items: readonly EpisodeListItem[]): FocusKey[] {
  return [...items.map((item) => episodeFocusKey(item.id)), EPISODE_LIST_CLOSE];
}

/** Down to the next key of the chain, Up to the one before; at either end the focus stays. */
export function episodeChainMove(
  chain: readonly FocusKey[],
  from: FocusKey,
  direction: "up" | "down",
): FocusKey {
  const index = chain.indexOf(from);
  if (index < 0) return from;
  return chain[index + (direction === "down" ? 1 : -1)] ?? from;
}
