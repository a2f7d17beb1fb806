import type { EpgProgram, LiveStream } from "../../../core/index";
import { FAVORITES_CATEGORY_ID, SEARCH_CATEGORY_ID } from "../../catalogue/index";
import type { FocusKey } from "../../focus/navigator";
import { isPlayableAddress } from "../../platform/video-engine/stream-address";

export const PLAY_BUTTON_KEY: FocusKey = "live-play";
export const FAVORITE_BUTTON_KEY: FocusKey = "live-fav";
export const RETRY_KEY: FocusKey = "live-retry";
export const FAVORITES_ENTRY_KEY: FocusKey = "live-cat-favorites";
export const CHANNEL_KEY_PREFIX = "live-ch-";
/** The favorites hint stays this long. */
export const FAVORITE_HINT_MS = 4500;

export type LiveStatus = "loading" | "loaded" | "error";

/** The logo to draw, or nothing: sources send addresses of any kind, and only web ones are fetched. */
export function logoAddress(channel: Pick<LiveStream, "logoUrl">): string | undefined {
  const address = channel.logoUrl?.trim();
  return address !== undefined && isPlayableAddress(address) ? address : undefined;
}

/** The first characters of the first two words, upper-cased: ‘Canal Plus Sport’ gives ‘CP’. */
export function channelInitials(name: string): string {
  const firsts: string[] = [];
  for (const part of name.split(" ")) {
    const first = part.codePointAt(0);
    if (first === undefined) continue;
    firsts.push(String.fromCodePoint(first));
    if (firsts.length === 2) break;
  }
  return firsts.join("").toUpperCase();
}

/**
 * The same channel: the same record, or one with the same id and address (a favorite is a copy
 * kept in the storage). Two playlist entries that share an id but not an address stay apart.
 */
export function isSameChannel(a: LiveStream | undefined, b: LiveStream | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a === b || (a.id === b.id && a.streamUrl === b.streamUrl);
}

/**
 * Where the content's focus goes in the shown list: the previewed channel when it is listed
 * (that very entry when it is there, so that duplicate ids keep the entry the user is on),
 * else the first channel; -1 while the list is empty.
 */
export function targetIndex(shown: readonly LiveStream[], previewed: LiveStream | undefined): number {
  if (shown.length === 0) return -1;
  if (previewed === undefined) return 0;
  const same = shown.indexOf(previewed);
  if (same >= 0) return same;
  const alike = shown.findIndex((channel) => isSameChannel(channel, previewed));
  return Math.max(alike, 0);
}

export interface ShownListInput {
  activeCategory: string;
  searchResults: readonly LiveStream[];
  favorites: readonly LiveStream[];
  channelsByCategory: ReadonlyMap<string, readonly LiveStream[]>;
}

const NONE: readonly LiveStream[] = [];

/** The search results, the favorites, or the loaded list of the active category (empty until loaded). */
export function shownChannels(input: ShownListInput): readonly LiveStream[] {
  if (input.activeCategory === SEARCH_CATEGORY_ID) return input.searchResults;
  if (input.activeCategory === FAVORITES_CATEGORY_ID) return input.favorites;
  return input.channelsByCategory.get(input.activeCategory) ?? NONE;
}

/** The screen's own focus rule: where focus goes when the status, the player or the target change. */
export function screenFocusTarget(input: {
  status: LiveStatus;
  playerOpen: boolean;
  previewing: boolean;
}): FocusKey | undefined {
  if (input.playerOpen) return undefined;
  switch (input.status) {
    case "loading":
      return undefined;
    case "error":
      return RETRY_KEY;
    case "loaded":
      return input.previewing ? PLAY_BUTTON_KEY : FAVORITES_ENTRY_KEY;
  }
}

/** The favorites after a toggle: a new favorite goes first (an older copy removed), a removed one goes. */
export function favoritesAfterToggle(
  favorites: readonly LiveStream[],
  channel: LiveStream,
  nowFavorite: boolean,
): LiveStream[] {
  const others = favorites.filter((favorite) => favorite.id !== channel.id);
  return nowFavorite ? [channel, ...others] : others;
}

/** Local time as two-digit hours and minutes on the 24-hour clock. */
export function clockTime(epochMs: number): string {
  const date = new Date(epochMs);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How far the programme has run, 0 to 100; empty when it does not end after it starts. */
export function programmeProgress(programme: Pick<EpgProgram, "start" | "end">, nowMs: number): number {
  const { start, end } = programme;
  if (!(end > start)) return 0;
  return Math.min(100, Math.max(0, ((nowMs - start) / (end - start)) * 100));
}

export interface ProgrammeLines {
  title: string;
  /** Only with a first programme. */
  schedule?: { start: string; end: string; next?: string; progress: number };
}

/**
 * The lines under the preview box from the short guide: the programme on air, then the next
 * one's title. A guide that starts with programmes already over (a panel's clock, a guide that
 * lists the previous one) starts at the first one still running.
 */
export function programmeLines(programmes: readonly EpgProgram[], nowMs: number): ProgrammeLines {
  const running = programmes.findIndex((programme) => programme.end > nowMs);
  const [first, second] = running > 0 ? programmes.slice(running) : programmes;
  if (!first) return { title: "" };
  return {
    title: first.title,
    schedule: {
      start: clockTime(first.start),
      end: clockTime(first.end),
      ...(second ? { next: second.title } : {}),
      progress: programmeProgress(first, nowMs),
    },
  };
}

/** What the preview box shows. */
export type PreviewBoxContent =
  | { type: "logo" }
  | { type: "buffering" }
  | { type: "error"; text: string }
  | { type: "unavailable" }
  | { type: "video" };

export function previewBoxContent(input: {
  previewing: boolean;
  engineAvailable: boolean;
  buffering: boolean;
  error: string | undefined;
}): PreviewBoxContent {
  if (!input.previewing) return { type: "logo" };
  if (!input.engineAvailable) return { type: "unavailable" };
  if (input.buffering) return { type: "buffering" };
  if (input.error !== undefined) return { type: "error", text: input.error };
  return { type: "video" };
}

function isChannelRecord(item: unknown): item is LiveStream {
  if (typeof item !== "object" || item === null) return false;
  const { id, name, streamUrl } = item as Partial<Record<keyof LiveStream, unknown>>;
  return typeof id === "string" && typeof name === "string" && typeof streamUrl === "string";
}

/** The stored favorites as channels, newest first; a stored record that is not a channel is left out. */
export function favoriteChannels(entries: readonly { item: unknown }[]): LiveStream[] {
  return entries.map((entry) => entry.item).filter(isChannelRecord);
}

/** The two rules that move the focus on their own, with what each one reacts to. */
export interface FocusRules {
  /** The screen's own rule: moves to `key` when the status, the player or the key itself change. */
  screen: { key: FocusKey | undefined; trigger: string };
  /**
   * The follow rule: moves to the content's target when the active category, the target or the
   * previewed channel change, while the follow flag is set and the content is not empty.
   */
  follow: { active: boolean; trigger: string };
}

export type FocusMove = { type: "follow" } | { type: "screen"; key: FocusKey } | undefined;

/** The move to make after a redraw; when both rules move at once the follow rule wins. */
export function focusMove(previous: FocusRules | undefined, next: FocusRules): FocusMove {
  const followFires = next.follow.active && previous?.follow.trigger !== next.follow.trigger;
  if (followFires) return { type: "follow" };
  const { key } = next.screen;
  if (key !== undefined && previous?.screen.trigger !== next.screen.trigger) return { type: "screen", key };
  return undefined;
}
