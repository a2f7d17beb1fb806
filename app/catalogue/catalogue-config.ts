import type { TextKey } from "../i18n/translate";
import {
  ALL_CATEGORY_ID,
  type CatalogueKind,
  CONTINUE_CATEGORY_ID,
  FAVORITES_CATEGORY_ID,
  type VirtualCategoryId,
} from "./virtual-categories";

/** What differs between the live, films and series screens around their sidebar. */
export interface CatalogueConfig {
  /** The first word of every focus key of the screen. */
  focusPrefix: string;
  titleKey: TextKey;
  hasGuideEntry: boolean;
  /** Below the search entry, top to bottom. */
  virtualEntries: readonly VirtualCategoryId[];
  openingCategory: VirtualCategoryId;
  /** Live moves into its channel column, films and series into their grid. */
  contentEntry: "channel-column" | "grid-column";
  /** Whether prefix groups read "Channels FR" rather than "FR". */
  channelsGroupPrefix: boolean;
  /** Live shows the number of favorites beside its entry. */
  showsFavoriteCount: boolean;
}

const GRID_VIRTUAL_ENTRIES = [CONTINUE_CATEGORY_ID, ALL_CATEGORY_ID, FAVORITES_CATEGORY_ID] as const;

export const CATALOGUE_CONFIG: Readonly<Record<CatalogueKind, CatalogueConfig>> = {
  live: {
    focusPrefix: "live",
    titleKey: "home.live",
    hasGuideEntry: true,
    virtualEntries: [FAVORITES_CATEGORY_ID],
    openingCategory: FAVORITES_CATEGORY_ID,
    contentEntry: "channel-column",
    channelsGroupPrefix: true,
    showsFavoriteCount: true,
  },
  vod: {
    focusPrefix: "vod",
    titleKey: "home.movies",
    hasGuideEntry: false,
    virtualEntries: GRID_VIRTUAL_ENTRIES,
    openingCategory: CONTINUE_CATEGORY_ID,
    contentEntry: "grid-column",
    channelsGroupPrefix: false,
    showsFavoriteCount: false,
  },
  series: {
    focusPrefix: "series",
    titleKey: "home.series",
    hasGuideEntry: false,
    virtualEntries: GRID_VIRTUAL_ENTRIES,
    openingCategory: CONTINUE_CATEGORY_ID,
    contentEntry: "grid-column",
    channelsGroupPrefix: false,
    showsFavoriteCount: false,
  },
};
