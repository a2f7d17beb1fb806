/*
 * Draws the category column of a catalogue screen and turns key presses on its rows into callbacks
 * to the screen. The outer component runs on every parent render, stores the newest props in a ref
 * and passes a memoised inner component only the values that affect the drawing. That inner
 * component turns them into a flat list of entries and draws one row for each. Row handlers go
 * through one lasting actions object that reads the ref when a key is pressed, so rows that were
 * not redrawn still call the newest callbacks. Selection, open group and search text all belong to
 * the parent.
 */
import { type CSSProperties, memo, type RefObject, useRef } from "react";
import { type LongPressState, longPressHandlers, newLongPressState } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import type { Direction } from "../focus/navigator";
import { Icon, type IconName } from "../ui/icon";
import { MarqueeText } from "../ui/marquee-text";
import { StackedText } from "../ui/stacked-text";
import { TextField } from "../ui/text-field";
import { Theme } from "../ui/theme";
import type { CategoryGroup } from "./category-group";
import type { Translate } from "./group-label";
import type { GroupPath } from "./group-paths";
import { sidebarArrowOutcome } from "./sidebar-arrows";
import { type CategoryListStatus, type SidebarEntry, sidebarEntries } from "./sidebar-entries";
import { type SidebarDrawInputs, sidebarNeedsRedraw } from "./sidebar-redraw";
import { FAVORITES_CATEGORY_ID, SEARCH_CATEGORY_ID, type VirtualCategoryId } from "./virtual-categories";

interface SidebarInputs {
  groupedCategories: readonly CategoryGroup[];
  activeCategory: string;
  expandedPath: GroupPath;
  status: CategoryListStatus;
  searchQuery: string;
  /**
   * Besides the drawing, this decides whether an arrow on the search field may enter the results,
   * and is read afresh at each key press.
   */
  searchActive: boolean;
  rtl: boolean;
  /** The locked ids, sorted, joined with ","; the sidebar redraws when it changes. */
  lockedKey: string;
  translate: Translate;
  /** A short press (or a click) on a category or a virtual entry. */
  onSelect: (categoryId: string) => void;
  /** Enter on a group header. */
  onToggleNode: (path: GroupPath) => void;
  /** Enter held on a real category. */
  onLongPressCategory: (categoryId: string) => void;
  /**
   * Called while the rows are drawn, once for each category row shown. Passing a new function does
   * not redraw anything, so a changed answer shows only once `lockedKey` or another drawn value
   * changes too.
   */
  isCategoryLocked: (categoryId: string) => boolean;
  /** Every edit of the search field. */
  onSearchChange: (text: string) => void;
  /** Receives the sidebar's scroll container, for `scrollItemToTop`. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Shared by the category entries; the sidebar keeps one of its own when none is given. */
  longPress?: LongPressState;
}

/** Live moves into its channel column and has the guide entry and the favorites count. */
export interface LiveSidebarProps extends SidebarInputs {
  kind: "live";
  favoriteCount: number;
  onEnterChannelColumn: (categoryId: string) => void;
  onOpenGuide: () => void;
}

/** Films and series move into their grid. */
export interface GridSidebarProps extends SidebarInputs {
  kind: "vod" | "series";
  onEnterGridColumn: (categoryId: string) => void;
}

/**
 * `kind` tells the two apart: checking it for "live" narrows the props to the callbacks that exist
 * for that screen.
 */
export type CategorySidebarProps = LiveSidebarProps | GridSidebarProps;

/** The actions, read when they run: a new action alone never redraws the sidebar. */
interface SidebarActions {
  select(categoryId: string): void;
  enterContent(categoryId: string): void;
  toggleNode(path: GroupPath): void;
  longPressCategory(categoryId: string): void;
  searchChange(text: string): void;
  openGuide(): void;
  /** The arrow rule of a row: false when the sidebar handled the key. */
  arrow(entry: SidebarEntry, direction: Direction): boolean;
}

/**
 * Maps the props of either kind to one set of names, so the rows need not know which screen they
 * serve. Opening the guide does nothing outside live. `arrow` is left out because it also needs
 * `rtl` and `searchActive`.
 */
function actionsOf(props: CategorySidebarProps): Omit<SidebarActions, "arrow"> {
  return {
    select: props.onSelect,
    enterContent: props.kind === "live" ? props.onEnterChannelColumn : props.onEnterGridColumn,
    toggleNode: props.onToggleNode,
    longPressCategory: props.onLongPressCategory,
    searchChange: props.onSearchChange,
    openGuide: props.kind === "live" ? props.onOpenGuide : () => {},
  };
}

/**
 * The categories of a catalogue screen beside its content: the title, the guide entry (live),
 * the search row, the virtual entries and the groups, one of them open. It is drawn again only
 * when what it shows changes; moving focus or loading content elsewhere leaves it alone.
 */
export function CategorySidebar(props: CategorySidebarProps) {
  const latest = useRef(props);
  // Written on every render, even when the memoised rows are then skipped; without it their older
  // handlers would go on calling callbacks from an earlier render.
  latest.current = props;
  const ownLongPress = useRef<LongPressState>(undefined);
  // Made once and kept for the life of the sidebar. The rows compare this object by identity, so a
  // new one on each render would redraw them every time.
  ownLongPress.current ??= newLongPressState();
  const actions = useRef<SidebarActions>(undefined);
  // Built on the first render only. Each function looks up `latest.current` when called; capturing
  // `props` directly would freeze the callbacks of that first render.
  actions.current ??= {
    select: (id) => actionsOf(latest.current).select(id),
    enterContent: (id) => actionsOf(latest.current).enterContent(id),
    toggleNode: (path) => actionsOf(latest.current).toggleNode(path),
    longPressCategory: (id) => actionsOf(latest.current).longPressCategory(id),
    searchChange: (text) => actionsOf(latest.current).searchChange(text),
    openGuide: () => actionsOf(latest.current).openGuide(),
    arrow: (entry, direction) => {
      const { rtl, searchActive } = latest.current;
      const outcome = sidebarArrowOutcome(entry, direction, { rtl, searchActive });
      // True lets the navigator make its own move, false keeps focus where it is. Enter content
      // only for "content-entry"; any other outcome just swallows the key, as with ArrowRight on a
      // group header in a left-to-right layout.
      if (outcome.action === "default") return true;
      if (outcome.action === "content-entry") actionsOf(latest.current).enterContent(outcome.categoryId);
      return false;
    },
  };
  // These are the values handed to the redraw check, so a new prop that changes what a row shows
  // has to be added here. The favourites count is fixed at 0 for the grid kinds, which have none.
  const draw: SidebarDrawInputs = {
    kind: props.kind,
    groupedCategories: props.groupedCategories,
    activeCategory: props.activeCategory,
    expandedPath: props.expandedPath,
    status: props.status,
    favoriteCount: props.kind === "live" ? props.favoriteCount : 0,
    searchQuery: props.searchQuery,
    searchActive: props.searchActive,
    translate: props.translate,
    rtl: props.rtl,
    lockedKey: props.lockedKey,
  };
  return (
    <SidebarRows
      draw={draw}
      actions={actions.current}
      isCategoryLocked={(id) => latest.current.isCategoryLocked(id)}
      longPress={props.longPress ?? ownLongPress.current}
      scrollRef={props.scrollRef}
    />
  );
}

interface SidebarRowsProps {
  draw: SidebarDrawInputs;
  actions: SidebarActions;
  /**
   * A new function on each render of the parent component, and for that reason not part of the
   * memo comparison below.
   */
  isCategoryLocked: (categoryId: string) => boolean;
  longPress: LongPressState;
  scrollRef: RefObject<HTMLDivElement | null> | undefined;
}

/**
 * The second argument of `memo` returns true to skip drawing. It leaves out `actions`, which stays
 * the same object, and `isCategoryLocked`, which would differ every time and defeat the memo. Any
 * further prop that affects the rows must join `draw` or this comparison, or its changes will not
 * show.
 */
const SidebarRows = memo(
  function SidebarRows({ draw, actions, isCategoryLocked, longPress, scrollRef }: SidebarRowsProps) {
    // Computed inside the memoised component, so neither the list nor its lock checks are worked
    // out again when the parent renders with the same drawing inputs.
    const entries = sidebarEntries({
      kind: draw.kind,
      groups: draw.groupedCategories,
      activeCategory: draw.activeCategory,
      expandedPath: draw.expandedPath,
      status: draw.status,
      searchActive: draw.searchActive,
      favoriteCount: draw.favoriteCount,
      isCategoryLocked,
      translate: draw.translate,
    });
    return (
      <div
        ref={scrollRef}
        data-sidebar={draw.kind}
        style={{
          height: "100%",
          overflowY: "auto",
          overflowX: "hidden",
          display: "flex",
          flexDirection: "column",
          gap: 6,
          padding: "4px 10px 24px",
          boxSizing: "border-box",
          scrollbarWidth: "none",
        }}
      >
        {entries.map((entry) => (
          <SidebarRow
            key={rowKey(entry)}
            entry={entry}
            actions={actions}
            longPress={longPress}
            searchQuery={draw.searchQuery}
          />
        ))}
      </div>
    );
  },
  (previous, next) =>
    !sidebarNeedsRedraw(previous.draw, next.draw) &&
    previous.longPress === next.longPress &&
    previous.scrollRef === next.scrollRef,
);

/**
 * The title and the loading line have no focus key, so their type serves, which is unique while
 * the list holds at most one of each. The other rows keep their React identity through their focus
 * key, so opening a group above a row does not remount it.
 */
function rowKey(entry: SidebarEntry): string {
  switch (entry.type) {
    case "title":
    case "loading":
      return entry.type;
    default:
      return entry.focusKey;
  }
}

const ROW_HEIGHT = 60;

/**
 * A minimum height lets a taller label stretch its row, and `flex: "none"` stops the column from
 * squeezing rows, so a long list scrolls. The transparent 3 px border reserves the place of the
 * highlight mark, so the text does not shift when it appears.
 */
const rowStyle: CSSProperties = {
  boxSizing: "border-box",
  minHeight: ROW_HEIGHT,
  display: "flex",
  alignItems: "center",
  gap: 14,
  padding: "0 16px",
  borderRadius: Theme.radius.md,
  color: Theme.text.secondary,
  fontFamily: Theme.font.body,
  fontSize: 21,
  fontWeight: 500,
  flex: "none",
  // Logical: the mark of a highlighted entry stands at the start of its line in both directions.
  // Longhands only: the highlight changes the colour alone, and a shorthand beside a longhand
  // would leave the mark in the text colour once the highlight goes.
  borderInlineStartWidth: 3,
  borderInlineStartStyle: "solid",
  borderInlineStartColor: "transparent",
};

/**
 * Must be spread after `rowStyle` and `nestedStyle`, because its background and border colour are
 * meant to replace theirs.
 */
const highlightedStyle: CSSProperties = {
  background: Theme.accent.tint,
  color: Theme.text.primary,
  borderInlineStartColor: Theme.accent.main,
};

/**
 * The ring is a shadow, which takes no space in the layout, so moving focus does not push
 * neighbouring rows.
 */
const focusedRowStyle: CSSProperties = {
  background: Theme.background.focus,
  color: Theme.text.primary,
  boxShadow: `0 0 0 2px ${Theme.accent.main}, 0 0 16px ${Theme.accent.halo}`,
};

/** Nested entries stand in by 24 px plus 22 px per level, on a slightly raised background. */
function nestedStyle(depth: number): CSSProperties {
  // Top-level rows keep the 16 px padding of `rowStyle`. Depth 1 gives 24 + 22 = 46 px and depth 2
  // gives 68 px. Spread this after `rowStyle`, whose `padding` shorthand would otherwise override
  // the indent.
  if (depth === 0) return {};
  return { paddingInlineStart: 24 + 22 * depth, background: Theme.background.surface1 };
}

/**
 * Typed as a full record, so a new virtual category id does not compile until it has an icon here.
 */
const VIRTUAL_ICONS: Readonly<Record<VirtualCategoryId, IconName>> = {
  __search__: "search",
  __favorites__: "heart",
  __continue__: "play",
  __all__: "grid",
};

/**
 * `minWidth: 0` lets the label become narrower than its text, so a long name cannot push the icons
 * or the count out of the row. `plaintext` takes the direction from the name itself, so an Arabic
 * name reads correctly in a left-to-right screen.
 */
const labelStyle: CSSProperties = { flex: 1, minWidth: 0, unicodeBidi: "plaintext" };

function SidebarRow({
  entry,
  actions,
  longPress,
  searchQuery,
}: {
  entry: SidebarEntry;
  actions: SidebarActions;
  longPress: LongPressState;
  searchQuery: string;
}) {
  switch (entry.type) {
    case "title":
      return (
        <div
          style={{
            fontFamily: Theme.font.display,
            fontWeight: 700,
            fontSize: 38,
            lineHeight: "48px",
            color: Theme.text.primary,
            padding: "14px 16px 10px",
          }}
        >
          <StackedText text={entry.label} />
        </div>
      );
    // A plain div rather than a `Focusable`: the navigator has nothing to land on while the list
    // loads.
    case "loading":
      return (
        <div style={{ ...rowStyle, color: Theme.text.muted }}>
          <StackedText text={entry.label} />
        </div>
      );
    case "guide":
      return (
        <Focusable
          focusKey={entry.focusKey}
          onEnterPress={actions.openGuide}
          onArrowPress={(direction) => actions.arrow(entry, direction)}
          style={rowStyle}
          focusedStyle={focusedRowStyle}
        >
          <Icon name="list" size={24} />
          <StackedText text={entry.label} style={labelStyle} />
        </Focusable>
      );
    // The field shows `searchQuery` from the props and keeps no text here: an edit goes out
    // through `searchChange` and appears once the parent passes the new query back.
    case "search-field":
      return (
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 4px", flex: "none" }}>
          <Icon name="search" size={22} color={Theme.text.muted} />
          <TextField
            focusKey={entry.focusKey}
            value={searchQuery}
            onChange={actions.searchChange}
            placeholder={entry.placeholder}
            onArrowPress={(direction) => actions.arrow(entry, direction)}
            style={{ flex: 1, minWidth: 0, height: 52 }}
          />
        </div>
      );
    // `display: "contents"` lets the span carry the mark without a box of its own, so icon, label
    // and count stay direct flex items of the row. The count is compared with undefined, not
    // tested for truth, so 0 is still printed.
    case "virtual":
      return (
        <Focusable
          focusKey={entry.focusKey}
          onEnterPress={() => actions.select(entry.categoryId)}
          onArrowPress={(direction) => actions.arrow(entry, direction)}
          style={{ ...rowStyle, ...(entry.active ? highlightedStyle : {}) }}
          focusedStyle={focusedRowStyle}
        >
          <span data-active={entry.active ? "true" : undefined} style={{ display: "contents" }}>
            <Icon
              name={VIRTUAL_ICONS[entry.categoryId]}
              size={24}
              filled={entry.categoryId === FAVORITES_CATEGORY_ID && entry.active}
              color={entry.categoryId === SEARCH_CATEGORY_ID ? Theme.accent.main : "currentColor"}
            />
            <StackedText text={entry.label} style={labelStyle} />
            {entry.count === undefined ? null : (
              <span data-testid="favorite-count" style={{ color: Theme.text.muted, fontSize: 19 }}>
                {entry.count}
              </span>
            )}
          </span>
        </Focusable>
      );
    // Enter opens or closes the group and selects nothing. The child is a function because the
    // label needs to know whether its row is focused. The expanded highlight is spread last, so it
    // wins over the nested background.
    case "group":
      return (
        <Focusable
          focusKey={entry.focusKey}
          onEnterPress={() => actions.toggleNode(entry.path)}
          onArrowPress={(direction) => actions.arrow(entry, direction)}
          style={{ ...rowStyle, ...nestedStyle(entry.depth), ...(entry.expanded ? highlightedStyle : {}) }}
          focusedStyle={focusedRowStyle}
        >
          {(focused) => (
            <span data-expanded={entry.expanded ? "true" : undefined} style={{ display: "contents" }}>
              <Icon name="layers" size={22} />
              <MarqueeText text={entry.label} active={focused} style={labelStyle} />
              <Icon
                name="chevron-down"
                size={22}
                style={{
                  transform: entry.expanded ? "rotate(180deg)" : "none",
                  transition: "transform 0.15s",
                }}
              />
            </span>
          )}
        </Focusable>
      );
    case "category":
      return <CategoryRow entry={entry} actions={actions} longPress={longPress} />;
  }
}

function CategoryRow({
  entry,
  actions,
  longPress,
}: {
  entry: Extract<SidebarEntry, { type: "category" }>;
  actions: SidebarActions;
  longPress: LongPressState;
}) {
  const id = entry.category.id;
  // The handlers are rebuilt whenever the row is drawn, while `longPress` comes from above and
  // outlives the draw. State created here would start afresh if a redraw fell between key-down and
  // release.
  const press = longPressHandlers(
    longPress,
    () => actions.select(id),
    () => actions.longPressCategory(id),
  );
  // Later spreads win: the lower height and smaller font replace those of `rowStyle`, then comes
  // the indent, then the highlight. `onEnterRelease` has to be wired along with `onEnterPress`,
  // since only the release tells a short press from a hold.
  return (
    <Focusable
      focusKey={entry.focusKey}
      onEnterPress={press.onEnterPress}
      onEnterRelease={press.onEnterRelease}
      onArrowPress={(direction) => actions.arrow(entry, direction)}
      style={{
        ...rowStyle,
        minHeight: 54,
        fontSize: 20,
        ...nestedStyle(entry.depth),
        ...(entry.active ? highlightedStyle : {}),
      }}
      focusedStyle={focusedRowStyle}
    >
      {(focused) => (
        <span
          data-active={entry.active ? "true" : undefined}
          data-locked={entry.locked ? "true" : undefined}
          style={{ display: "contents" }}
        >
          {entry.locked ? <Icon name="lock" size={20} color={Theme.accent.main} /> : null}
          <MarqueeText text={entry.label} active={focused} style={labelStyle} />
        </span>
      )}
    </Focusable>
  );
}
