/*
 * Renders the search over a source's channels, films and series: a text field, filter chips, the
 * results, and what opens from them. Query, filter, results and recent searches live in
 * useCatalogueSearch; SearchScreen itself keeps just the series shown and the item playing. Typed
 * text goes to that hook, its results come back through ResultsArea, and choosing one either lays
 * a player over the view or puts the series view in place of the results. Since the hook stays
 * mounted throughout, closing either one brings back the same query and results.
 */
import { type CSSProperties, useEffect, useState } from "react";
import type { Episode, GradualBuildOptions, SearchKind } from "../../../core/index";
import { focusWhenReady, useBackKey, useInitialFocus } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { SpatialNavigator } from "../../focus/navigator";
import type { TextKey } from "../../i18n/translate";
import { useTranslation } from "../../i18n/use-translation";
import { PlayerScreen } from "../../player";
import { useCatalogueSession, useLoadable } from "../../services/catalogue";
import { BackButton } from "../../ui/back-button";
import { EmptyState } from "../../ui/empty-state";
import { Icon } from "../../ui/icon";
import { screenColumnStyle } from "../../ui/screen-frame";
import { StackedText } from "../../ui/stacked-text";
import { TextField } from "../../ui/text-field";
import { Theme } from "../../ui/theme";
import { WindowedList } from "../../ui/windowed/windowed-list";
import type { SearchEntry } from "./search-gathering";
import { isBlank, SEARCH_FILTERS, type SearchFilter, type Thumbnail, thumbnailOf } from "./search-results";
import { SERIES_BACK_KEY, SearchSeriesView, type SeriesDetailsState } from "./search-series-view";
import { type CatalogueSearch, useCatalogueSearch } from "./use-catalogue-search";

export const SEARCH_INPUT_KEY = "search-input";
export const SEARCH_BACK_KEY = "search-back";
/**
 * Shared by the result list, which builds its focus keys from it, and by the effect that checks
 * whether the focused result still exists.
 */
export const SEARCH_RESULT_PREFIX = "search-result-";
const RETRY_KEY = "search-retry";

/**
 * Typed as a Record over the filters, so a new filter without a label does not compile.
 */
const FILTER_LABELS: Record<SearchFilter, TextKey> = {
  all: "common.all",
  live: "home.live",
  vod: "home.movies",
  series: "home.series",
};
const KIND_LABELS: Record<SearchKind, TextKey> = {
  live: "home.live",
  vod: "home.movies",
  series: "home.series",
};

/**
 * The list places its rows by this fixed height. The thumbnail of 80 leaves 10 above and 10 below
 * it.
 */
const RESULT_HEIGHT = 100;
const THUMB_WIDTH = 56;
const THUMB_HEIGHT = 80;

export interface SearchScreenProps {
  /**
   * Called by the back button under the results and by the back key, unless a series is shown:
   * then the key closes the series first.
   */
  onBack: () => void;
  /** The wait between slices of an index build; tests count them. */
  indexPause?: GradualBuildOptions["pause"];
}

/**
 * Narrows the union by its kind, so that the series state cannot hold a channel or a film.
 */
type SeriesEntry = Extract<SearchEntry, { kind: "series" }>;
/** What plays: a channel or a film of the results, or an episode of the series shown. */
type Playing =
  Extract<SearchEntry, { kind: "live" | "vod" }> | { kind: "episode"; series: SeriesEntry; episode: Episode };

/**
 * Turns what plays into the properties of the player. Each check on the kind narrows the type,
 * which is what makes the fields of the record available; the last return is left with films
 * alone.
 */
function EntryPlayer({ entry, onClose }: { entry: Playing; onClose: () => void }) {
  if (entry.kind === "episode") {
    // Played on its own: no next or previous episode, so the player closes at its end.
    return (
      <PlayerScreen
        title={`${entry.series.name} — ${entry.episode.title}`}
        streamUrl={entry.episode.streamUrl}
        contentId={entry.episode.id}
        contentKind="episode"
        posterUrl={entry.episode.thumbnailUrl}
        onClose={onClose}
      />
    );
  }
  // The content id is the item's own id in the source, not the entry id, which for a channel also
  // contains its stream address.
  if (entry.kind === "live") {
    return (
      <PlayerScreen
        title={entry.name}
        streamUrl={entry.record.streamUrl}
        contentId={entry.itemId}
        contentKind="live"
        onClose={onClose}
      />
    );
  }
  return (
    <PlayerScreen
      title={entry.name}
      streamUrl={entry.record.streamUrl}
      contentId={entry.itemId}
      contentKind="vod"
      posterUrl={entry.record.posterUrl}
      onClose={onClose}
    />
  );
}

const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * Shows the picture, or the initials in a box of the same size, so a row does not shift when a
 * picture fails.
 */
export function ResultThumbnail({ thumbnail }: { thumbnail: Thumbnail }) {
  // Set by the error event of the image and reset when the address changes; otherwise a row that
  // is given another entry would keep showing initials for a picture that may load.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another picture may load where one failed
  useEffect(() => setFailed(false), [thumbnail.url]);
  const box: CSSProperties = {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    flex: "none",
    borderRadius: Theme.radius.sm,
    overflow: "hidden",
    background: Theme.background.surface3,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  // The address is already undefined for an entry without a picture and for one that is not http
  // or https, so both end here without a request.
  if (!thumbnail.url || failed) {
    return (
      <div
        data-testid="search-thumb-initials"
        style={{ ...box, fontWeight: 700, fontSize: 20, color: Theme.accent.main }}
      >
        {thumbnail.initials}
      </div>
    );
  }
  return (
    <div style={box}>
      <img
        src={thumbnail.url}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: "100%", height: "100%", objectFit: thumbnail.fit }}
      />
    </div>
  );
}

/**
 * Focus changes only the colours of the kind label in here. The name may shrink below its text
 * width (minWidth 0), without which a long name would push the label out instead of ending in an
 * ellipsis.
 */
function ResultRow({ entry, focused }: { entry: SearchEntry; focused: boolean }) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="search-result"
      style={{ display: "flex", alignItems: "center", gap: 24, height: "100%", padding: "0 28px 0 14px" }}
    >
      <ResultThumbnail thumbnail={thumbnailOf(entry)} />
      <div style={{ ...ellipsis, flex: 1, minWidth: 0, fontSize: 24, fontWeight: 600 }}>{entry.name}</div>
      <div
        style={{
          flex: "none",
          fontSize: 16,
          fontWeight: 600,
          padding: "6px 16px",
          borderRadius: Theme.radius.pill,
          color: focused ? Theme.accent.light : Theme.text.secondary,
          border: `1px solid ${focused ? Theme.accent.line : Theme.border}`,
        }}
      >
        {t(KIND_LABELS[entry.kind])}
      </div>
    </div>
  );
}

/**
 * One button for both the filters and the recent searches; the latter pass active as false. An
 * inactive chip has no data-active attribute at all, because React leaves out an undefined one.
 */
function Chip({
  focusKey,
  label,
  active,
  onPress,
}: {
  focusKey: string;
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      style={{
        padding: "12px 28px",
        borderRadius: Theme.radius.pill,
        fontSize: 19,
        fontWeight: 600,
        whiteSpace: "nowrap",
        border: `1px solid ${active ? Theme.accent.main : Theme.border}`,
        background: active ? Theme.accent.gradient : Theme.background.surface2,
        color: active ? Theme.onAccent : Theme.text.primary,
      }}
    >
      <span data-active={active ? "true" : undefined}>
        <StackedText text={label} />
      </span>
    </Focusable>
  );
}

/**
 * Picks one of several views, and the order of the checks matters: an unreadable source comes
 * before everything, a blank field before the notice about films and series, and that notice
 * before "No results".
 */
function ResultsArea({ search, onOpen }: { search: CatalogueSearch; onOpen: (entry: SearchEntry) => void }) {
  const { t } = useTranslation();
  const { status, query, filter, results, recent, hasFilmsAndSeries } = search;
  if (status === "unavailable") {
    return (
      <EmptyState
        icon={<Icon name="no-network" size={72} />}
        title={t("catalog.errorTitle")}
        message={t("catalog.errorMessage")}
        actionLabel={t("common.retry")}
        onAction={search.retry}
        actionFocusKey={RETRY_KEY}
      />
    );
  }
  if (isBlank(query)) {
    // With nothing typed and no history the area stays empty.
    if (recent.length === 0) return null;
    return (
      <div style={{ paddingTop: 18 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: 2,
            color: Theme.text.muted,
            marginBottom: 18,
          }}
        >
          {t("search.recentSearches")}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 14 }}>
          {recent.map((text, position) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: the focus keys count positions
              key={position}
              focusKey={`search-history-${position}`}
              label={text}
              active={false}
              onPress={() => {
                // Fills the field and searches at once. The query is then no longer blank, so the
                // chip just pressed disappears, and the focus must move to a control that remains.
                search.chooseRecent(text);
                focusWhenReady(SEARCH_INPUT_KEY);
              }}
            />
          ))}
        </div>
      </div>
    );
  }
  // A source without films and series can still answer the "all" and "live" filters, so those pass
  // on to the results.
  if (!hasFilmsAndSeries && (filter === "vod" || filter === "series")) {
    return (
      <EmptyState
        icon={<Icon name="source-unavailable" size={72} />}
        title={t("catalog.xtreamRequiredTitle")}
        message={t("search.xtreamRequiredMessage")}
      />
    );
  }
  if (results.length === 0) {
    // While the index is still being built, an empty list may yet fill up, so nothing is claimed
    // until the status is "ready".
    return status === "ready" ? (
      <EmptyState
        icon={<Icon name="no-results" size={72} />}
        title={t("search.noResultsTitle")}
        message={t("search.noResultsMessage")}
      />
    ) : null;
  }
  // The list puts the prefix in front of each key, so a film with the item id 10 gets the focus
  // key "search-result-vod-10". The effect in SearchScreen builds the same text, and the two must
  // change together.
  return (
    <WindowedList
      items={results}
      getKey={(entry) => `${entry.kind}-${entry.itemId}`}
      focusKeyPrefix={SEARCH_RESULT_PREFIX}
      rowHeight={RESULT_HEIGHT}
      gap={10}
      padding={6}
      onEnterItem={onOpen}
      renderItem={(entry, focused) => <ResultRow entry={entry} focused={focused} />}
    />
  );
}

/**
 * The whole catalogue of the active source searched by name: channels, films and series,
 * gathered and indexed as the screen opens, answered as the user types.
 */
export function SearchScreen({ onBack, indexPause }: SearchScreenProps) {
  const { t } = useTranslation();
  const session = useCatalogueSession();
  // Without a pause from the caller the option is left out altogether, rather than passed as
  // undefined.
  const search = useCatalogueSearch(session, indexPause ? { pause: indexPause } : {});
  const { status, query, filter, results } = search;
  // What plays over the view, which stays as it is beneath.
  const [playing, setPlaying] = useState<Playing | undefined>(undefined);
  // The series shown in place of the results, and the attempt at reading its details.
  const [shown, setShown] = useState<{ series: SeriesEntry; attempt: number } | undefined>(undefined);
  // Undefined while the results are shown, and then no details are asked for.
  const seriesId = shown?.series.itemId;
  // The attempt is among the dependencies because Retry changes neither the session nor the series
  // id: going from attempt 0 to 1 is what starts a new read.
  const loaded = useLoadable(
    session && seriesId !== undefined ? () => session.seriesInfo(seriesId) : undefined,
    [session, seriesId, shown?.attempt],
  );
  // A read that succeeds but brings no details counts as failed, so the view offers Retry instead
  // of an empty page or endless loading.
  const details: SeriesDetailsState =
    loaded.status === "ready"
      ? loaded.data
        ? { status: "ready", details: loaded.data }
        : { status: "failed" }
      : loaded.status === "error"
        ? { status: "failed" }
        : { status: "loading" };

  // Depends on the series object, which Retry carries over unchanged, so a retry does not pull the
  // focus back to the back button. Opening or closing a series does change it.
  useInitialFocus(shown ? SERIES_BACK_KEY : SEARCH_INPUT_KEY, [shown?.series]);
  // One step at a time: a shown series closes first, and the next press leaves the screen.
  useBackKey(() => (shown ? setShown(undefined) : onBack()));

  // A rebuild can take away the result that has the focus: the focus goes back to the field.
  useEffect(() => {
    const focused = SpatialNavigator.getCurrentFocusKey() ?? "";
    // Focus on the field, a chip or a button is left alone, so new results do not disturb someone
    // who is typing.
    if (!focused.startsWith(SEARCH_RESULT_PREFIX)) return;
    const stillThere = results.some(
      (entry) => `${SEARCH_RESULT_PREFIX}${entry.kind}-${entry.itemId}` === focused,
    );
    if (!stillThere) focusWhenReady(SEARCH_INPUT_KEY);
  }, [results]);

  // The query is remembered here rather than on each edit, so the history holds searches that led
  // to something and not half-typed words.
  const open = (entry: SearchEntry) => {
    search.rememberQuery();
    // Each opening starts at attempt 0 with a new object, so it also resets the initial focus.
    if (entry.kind === "series") setShown({ series: entry, attempt: 0 });
    else setPlaying(entry);
  };

  // Built once and placed in both layouts below, since an episode plays over the series view and a
  // channel or film over the results.
  const player = playing ? <EntryPlayer entry={playing} onClose={() => setPlaying(undefined)} /> : null;
  // Returns before the field and the list are rendered, so they leave the page while a series is
  // open. Their content is kept by the hook above, which has already run.
  if (shown) {
    return (
      <>
        <SearchSeriesView
          name={shown.series.name}
          details={details}
          onBack={() => setShown(undefined)}
          onRetry={() => setShown({ ...shown, attempt: shown.attempt + 1 })}
          onPlayEpisode={(episode) => setPlaying({ kind: "episode", series: shown.series, episode })}
        />
        {player}
      </>
    );
  }
  return (
    <div style={screenColumnStyle}>
      <BackButton onPress={onBack} focusKey={SEARCH_BACK_KEY} />
      <div style={{ display: "flex", alignItems: "center", gap: 18, height: 64 }}>
        <Icon name="search" size={34} color={Theme.accent.main} />
        <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 44 }}>
          <StackedText text={t("search.title")} />
        </div>
      </div>
      <div style={{ marginTop: 26, width: 1160 }}>
        <TextField
          focusKey={SEARCH_INPUT_KEY}
          value={query}
          onChange={search.setQuery}
          placeholder={t("search.placeholder")}
          leading={<Icon name="search" size={24} />}
          style={{ height: 68 }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 14, marginTop: 22, minHeight: 52 }}>
        {SEARCH_FILTERS.map((each) => (
          <Chip
            key={each}
            focusKey={`search-filter-${each}`}
            label={t(FILTER_LABELS[each])}
            active={filter === each}
            onPress={() => search.setFilter(each)}
          />
        ))}
        {status === "building" ? (
          <div
            data-testid="search-indexing"
            style={{ marginLeft: 24, fontSize: 18, color: Theme.text.secondary }}
          >
            <StackedText text={t("search.indexing")} />
          </div>
        ) : null}
      </div>
      <div
        data-testid="search-results"
        data-count={results.length}
        style={{ position: "relative", flex: 1, minHeight: 0, marginTop: 22 }}
      >
        <ResultsArea search={search} onOpen={open} />
      </div>
      {player}
    </div>
  );
}
