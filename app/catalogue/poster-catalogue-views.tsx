import type { ReactNode } from "react";
import { useTranslation } from "../i18n/use-translation";
import { BackButton } from "../ui/back-button";
import { EmptyState } from "../ui/empty-state";
import { Icon } from "../ui/icon";
import { SidebarLayout } from "../ui/sidebar-layout";
import { Theme } from "../ui/theme";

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
      {children}
    </div>
  );
}

/**
 * The main layout of the films and series screens: the back button, the sidebar beside the grid
 * area, the details layer over both while one is open, and the lock dialogs over everything.
 */
export function PosterCatalogueLayout({
  kind,
  sidebar,
  content,
  details,
  dialogs,
  onBack,
}: {
  kind: "vod" | "series";
  sidebar: ReactNode;
  content: ReactNode;
  /** The details layer, when one is open; the back button beneath it goes meanwhile. */
  details: ReactNode;
  dialogs: ReactNode;
  onBack: () => void;
}) {
  return (
    <>
      {details ? null : <BackButton onPress={onBack} />}
      <SidebarLayout
        prefix={kind}
        style={{ position: "absolute", inset: 0 }}
        sidebar={sidebar}
        content={<div style={{ flex: 1, minHeight: 0, padding: "96px 28px 0" }}>{content}</div>}
      />
      {details}
      {dialogs}
    </>
  );
}
