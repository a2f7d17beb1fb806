/*
 * Turns a download record into a title, a bar and a line of text. The record and the language go
 * through `downloadProgressView`, and whether its result has a `total` decides both the wording
 * and the kind of bar. Nothing is kept between renders, so progress shows only when the caller
 * passes a new record.
 */
import type { CSSProperties } from "react";
import type { CatalogueDownload } from "../../core/index";
import { useLanguage } from "../i18n/language-context";
import { useTranslation } from "../i18n/use-translation";
import { downloadProgressView } from "./download-progress-text";
import { Theme } from "./theme";

/**
 * Clips its content, so the square-cornered fill takes on the rounded ends of the track.
 */
const trackStyle: CSSProperties = {
  width: 520,
  height: 6,
  borderRadius: 3,
  overflow: "hidden",
  background: Theme.background.surface2,
};
/**
 * Overrides only the size and inherits the rest, so a change to the full track's colour or
 * clipping reaches this one too.
 */
const compactTrackStyle: CSSProperties = { ...trackStyle, width: 240, height: 4 };

/**
 * How far a long download has come: what is being fetched, the bytes received, and with a known
 * size the share done, on a gold bar. Without a size the bar sweeps, as the loading bar does.
 * `compact`: small, for a corner of a screen that shows other things meanwhile.
 */
export function DownloadProgress({
  download,
  compact = false,
}: {
  download: CatalogueDownload;
  compact?: boolean;
}) {
  const { t, fill } = useTranslation();
  const language = useLanguage();
  // `total` is absent when the size is unknown, zero or negative.
  const view = downloadProgressView(download, language);
  // Any kind other than "playlist" gets the guide's title.
  const title = t(download.what === "playlist" ? "common.downloadingPlaylist" : "common.downloadingGuide");
  // With 10 of 30 MB in English the placeholders get "10 MB", "30 MB" and "33%"; without a size
  // only the received amount is filled in.
  const amount = view.total
    ? fill("common.downloadProgress", {
        received: view.received,
        total: view.total.size,
        percent: view.total.percent,
      })
    : fill("common.downloadReceived", { size: view.received });
  const track = compact ? compactTrackStyle : trackStyle;
  // The fill uses the exact fraction, so at a third it is 33.33% wide while the text says 33%. The
  // sweeping bar carries no `aria-valuenow`, which marks a progress bar as indeterminate for
  // assistive technology.
  return (
    <div
      data-testid="download-progress"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: compact ? "flex-start" : "center",
        gap: compact ? 6 : 14,
        fontFamily: Theme.font.body,
        fontWeight: 400,
        letterSpacing: "normal",
      }}
    >
      <div style={{ color: Theme.text.primary, fontSize: compact ? 15 : 26 }}>{title}</div>
      {view.total ? (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(view.total.fraction * 100)}
          style={track}
        >
          <div
            style={{
              width: `${view.total.fraction * 100}%`,
              height: "100%",
              background: Theme.accent.gradient,
              transition: "width 200ms linear",
            }}
          />
        </div>
      ) : (
        <div
          role="progressbar"
          className="solvane-shimmer-bar"
          style={{ ...track, "--shimmer-colour": Theme.accent.main } as CSSProperties}
        />
      )}
      <div
        style={{
          color: Theme.text.secondary,
          fontSize: compact ? 14 : 22,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {amount}
      </div>
    </div>
  );
}
