/*
 * Keeps the category and item lists for live, vod and series content in one in-memory store,
 * together with the selected category of each kind. Callers read the lists from the state and
 * change them through the setters that the same state carries. A slice setter merges into the
 * slice it is bound to, and a reset puts fresh empty data over the old while the setters stay in
 * place.
 */
import { type AsyncSlice, createStore, emptySlice, type Store } from "../base/store.js";

export interface ContentData {
  liveCategories: AsyncSlice<unknown>;
  liveStreams: AsyncSlice<unknown>;
  vodCategories: AsyncSlice<unknown>;
  vodStreams: AsyncSlice<unknown>;
  seriesCategories: AsyncSlice<unknown>;
  series: AsyncSlice<unknown>;
  selectedLiveCategoryId?: string;
  selectedVodCategoryId?: string;
  selectedSeriesCategoryId?: string;
}

type SliceName =
  "liveCategories" | "liveStreams" | "vodCategories" | "vodStreams" | "seriesCategories" | "series";
type SliceUpdate = Partial<AsyncSlice<unknown>>;

export interface ContentState extends ContentData {
  setLiveCategories(update: SliceUpdate): void;
  setLiveStreams(update: SliceUpdate): void;
  setVodCategories(update: SliceUpdate): void;
  setVodStreams(update: SliceUpdate): void;
  setSeriesCategories(update: SliceUpdate): void;
  setSeries(update: SliceUpdate): void;
  selectLiveCategory(id: string | undefined): void;
  selectVodCategory(id: string | undefined): void;
  selectSeriesCategory(id: string | undefined): void;
  reset(): void;
}

/**
 * The three selected ids are listed as undefined because reset merges this record into the state:
 * a key left out would keep its old value.
 */
function emptyContent(): ContentData {
  return {
    liveCategories: emptySlice(),
    liveStreams: emptySlice(),
    vodCategories: emptySlice(),
    vodStreams: emptySlice(),
    seriesCategories: emptySlice(),
    series: emptySlice(),
    selectedLiveCategoryId: undefined,
    selectedVodCategoryId: undefined,
    selectedSeriesCategoryId: undefined,
  };
}

export function createContentStore(): Store<ContentState> {
  return createStore<ContentState>((setState) => {
    // The store merges only the top level, so the slice itself is spread here. With items [1, 2]
    // and status "ready", an update of { status: "refreshing" } keeps the items; without the
    // spread they would be lost.
    const setSlice = (name: SliceName) => (update: SliceUpdate) =>
      setState((state) => ({ [name]: { ...state[name], ...update } }));
    return {
      ...emptyContent(),
      setLiveCategories: setSlice("liveCategories"),
      setLiveStreams: setSlice("liveStreams"),
      setVodCategories: setSlice("vodCategories"),
      setVodStreams: setSlice("vodStreams"),
      setSeriesCategories: setSlice("seriesCategories"),
      setSeries: setSlice("series"),
      selectLiveCategory: (id) => setState({ selectedLiveCategoryId: id }),
      selectVodCategory: (id) => setState({ selectedVodCategoryId: id }),
      selectSeriesCategory: (id) => setState({ selectedSeriesCategoryId: id }),
      reset: () => setState(emptyContent()),
    };
  });
}
