// A parsed playlist as catalogue records: its entries as live channels, its groups as categories.
import type { Category, LiveStream } from "../records.js";
import type { M3uEntry } from "./m3u.js";

/** The group given to entries without a group title wherever categories are built. */
export const M3U_FALLBACK_GROUP = "Autres";

const CONTAINER_EXTENSION = /\.([A-Za-z0-9]{2,4})(?:\?|$)/;

/** A playlist entry as a live channel; the container is the address's extension, else "ts". */
export function m3uEntryToLiveStream(entry: M3uEntry): LiveStream {
  const stream = { id: entry.id, name: entry.name } as LiveStream;
  if (entry.groupTitle !== undefined) stream.categoryId = entry.groupTitle;
  if (entry.logoUrl !== undefined) stream.logoUrl = entry.logoUrl;
  if (entry.channelNumber !== undefined) stream.channelNumber = entry.channelNumber;
  if (entry.epgChannelId !== undefined) stream.epgChannelId = entry.epgChannelId;
  stream.streamUrl = entry.streamUrl;
  stream.containerExt = CONTAINER_EXTENSION.exec(entry.streamUrl)?.[1] ?? "ts";
  stream.hasCatchup = entry.hasCatchup;
  if (entry.catchupDurationDays !== undefined) stream.catchupDurationDays = entry.catchupDurationDays;
  return stream;
}

function groupOf(entry: M3uEntry): string {
  return entry.groupTitle ?? M3U_FALLBACK_GROUP;
}

/** The distinct groups in order of first appearance, "Autres" for entries without one. */
export function m3uCategories(entries: readonly M3uEntry[]): Category[] {
  const seen = new Set<string>();
  const categories: Category[] = [];
  for (const entry of entries) {
    const group = groupOf(entry);
    if (seen.has(group)) continue;
    seen.add(group);
    categories.push({ id: group, name: group, kind: "live" });
  }
  return categories;
}

/**
 * The entries of every category (a group title, or "Autres"), in playlist order: one pass, for
 * whoever asks for the categories one after another.
 */
export function m3uEntriesByCategory(entries: readonly M3uEntry[]): ReadonlyMap<string, readonly M3uEntry[]> {
  const byCategory = new Map<string, M3uEntry[]>();
  for (const entry of entries) {
    const group = groupOf(entry);
    const members = byCategory.get(group);
    if (members) members.push(entry);
    else byCategory.set(group, [entry]);
  }
  return byCategory;
}

/** The channels of one category (a group title, or "Autres"), in playlist order. */
export function m3uChannelsOfCategory(entries: readonly M3uEntry[], categoryId: string): LiveStream[] {
  return (m3uEntriesByCategory(entries).get(categoryId) ?? []).map(m3uEntryToLiveStream);
}
