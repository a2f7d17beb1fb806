import type { ReactNode, RefObject } from "react";
import { isRtlLanguage } from "../../core/index";
import { useTranslation } from "../i18n/use-translation";
import { BackButton } from "../ui/back-button";
import { EmptyState } from "../ui/empty-state";
import { Icon } from "../ui/icon";
import { SidebarLayout } from "../ui/sidebar-layout";
import { StackedText } from "../ui/stacked-text";
import { Theme } from "../ui/theme";
import { CatalogueLockDialogs } from "./catalogue-lock-dialogs";
import type { CatalogueItem } from "./category-search";
import { CategorySidebar } from "./category-sidebar";
import { PosterGrid, type PosterGridProps } from "./poster-grid";
import { sidebarBindings } from "./sidebar-bindings";
import type { CategoryListStatus } from "./sidebar-entries";
import type { CatalogueBinding } from "./use-catalogue-controller";

const XTREAM_REQUIRED_MESSAGE = {
  vod: "vod.xtreamRequiredMessage",
  series: "series.xtreamRequiredMessage",
} as const;

/**
 * The films or series screen when its categories cannot be shown: a playlist source offers only
 * the way back; a failed load offers Retry.
 */
export function PosterCatalogueError({
  kind,
  xtreamRequired,
  onBack,
  onRetry,
}: {
  kind: "vod" | "series";
  xtreamRequired: boolean;
  onBack: () => void;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div style={{ position: "absolute", inset: 0, background: Theme.background.base }}>
      <BackButton onPress={onBack} />
      {xtreamRequired ? (
        <EmptyState
          icon={<Icon name="source-unavailable" size={84} />}
          title={t("catalog.xtreamRequiredTitle")}
          message={t(XTREAM_REQUIRED_MESSAGE[kind])}
          actionLabel={t("common.back")}
          onAction={onBack}
          actionFocusKey={`${kind}-retry`}
        />
      ) : (
        <EmptyState
          icon={<Icon name="no-network" size={84} />}
          title={t("catalog.errorTitle")}
          message={t("catalog.errorMessage")}
          actionLabel={t("common.retry")}
          onAction={onRetry}
          actionFocusKey={`${kind}-retry`}
        />
      )}
    </div>
  );
}

/** A line of text in the middle of the grid area: "Loading…", or why it is empty. */
export interface PosterGridAreaProps<T> extends PosterGridProps<T> {
  /** Nothing is drawn until the category list is loaded. */
  loaded: boolean;
  /** The shown list is on its way ("Loading…" in its place). */
  loading: boolean;
  /** What an empty list says. */
  emptyText: string;
}

/** The content beside the sidebar of the films and series screens: the grid, or why there is none. */
export function PosterGridArea<T>({ loaded, loading, emptyText, ...grid }: PosterGridAreaProps<T>) {
  const { t } = useTranslation();
  if (!loaded) return null;
  if (loading) return <GridAreaMessage>{t("common.loading")}</GridAreaMessage>;
  if (grid.items.length === 0) return <GridAreaMessage>{emptyText}</GridAreaMessage>;
  return <PosterGrid<T> {...grid} />;
}

export function GridAreaMessage({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="grid-message"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: Theme.font.body,
        fontSize: 24,
        color: Theme.text.secondary,
        textAlign: "center",
        padding: "0 48px",
      }}
    >
      {typeof children === "string" ? <StackedText text={children} /> : children}
    </div>
  );
}

/**
 * The main layout of the films and series screens: the back button, the sidebar beside the grid
 * area, the details layer over both while one is open, and the lock dialogs over everything.
 */
export function PosterCatalogueLayout<Item extends CatalogueItem>({
  kind,
  binding,
  status,
  sidebarScroll,
  content,
  details,
  onBack,
}: {
  kind: "vod" | "series";
  binding: CatalogueBinding<Item>;
  status: CategoryListStatus;
  sidebarScroll: RefObject<HTMLDivElement | null>;
  content: ReactNode;
  /** The details layer, when one is open; the back button beneath it goes meanwhile. */
  details: ReactNode;
  onBack: () => void;
}) {
  const translate = useTranslation();
  const rtl = isRtlLanguage(translate.language);
  const { state, dispatch } = binding;
  return (
    <>
      {details ? null : <BackButton onPress={onBack} />}
      <div
        style={{
          position: "absolute",
          inset: 0,
          padding: `${Theme.screenMargin.vertical}px ${Theme.screenMargin.horizontal}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <SidebarLayout
          prefix={kind}
          gap={28}
          style={{ flex: 1 }}
          sidebar={
            <CategorySidebar
              {...sidebarBindings(state, dispatch)}
              kind={kind}
              status={status}
              rtl={rtl}
              translate={translate}
              onEnterGridColumn={(categoryId) => dispatch({ type: "enter-content", categoryId })}
              scrollRef={sidebarScroll}
            />
          }
          content={<div style={{ flex: 1, minHeight: 0, paddingTop: 64 }}>{content}</div>}
        />
      </div>
      {details}
      <CatalogueLockDialogs state={state} dispatch={dispatch} />
    </>
  );
}
