import type { CSSProperties } from "react";
import type { CatalogueDownload } from "../../core/index";
import { DownloadProgress } from "./download-progress";
import { Theme } from "./theme";

/** The page's style sheet draws the sweeping highlight in the colour this variable names. */
const shimmerBarStyle = {
  width: 280,
  height: 4,
  borderRadius: 2,
  background: Theme.background.surface2,
  "--shimmer-colour": Theme.accent.main,
} as CSSProperties;

/**
 * The whole canvas while something is on its way: the pulsing logo and a sweeping bar, or, for a
 * long download, how far it has come.
 */
export function LoadingScreen({ message, download }: { message?: string; download?: CatalogueDownload }) {
  return (
    <div
      className="loading-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 34,
        background: Theme.background.base,
      }}
    >
      <div
        style={{
          width: 360,
          height: 360,
          boxSizing: "border-box",
          borderRadius: 40,
          border: `2.5px solid ${Theme.accent.main}`,
          background: Theme.accent.tint,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          animation: "solvane-pulse 1.4s ease-in-out infinite",
        }}
      >
        <img src="/logo.png" alt="Solvane OTT" style={{ height: 300 }} />
      </div>
      {download ? (
        <DownloadProgress download={download} />
      ) : (
        <div className="solvane-shimmer-bar" style={shimmerBarStyle} />
      )}
      {message ? (
        <div style={{ color: Theme.text.secondary, fontSize: 24, fontFamily: Theme.font.body }}>
          {message}
        </div>
      ) : null}
    </div>
  );
}
