import type { CSSProperties, ReactNode } from "react";
import { FocusGroup } from "../focus/focus-group";
import { Theme } from "../ui/theme";

/**
 * The player's overlays: the video dimmed to half brightness beneath a box with a thin border.
 * The arrows stay inside the box.
 */
export function PlayerDialogBox({
  title,
  width,
  boxStyle,
  children,
}: {
  title: string;
  /** In canvas pixels; by default as wide as the content. */
  width?: number;
  boxStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <FocusGroup
      boundary
      style={{
        position: "absolute",
        inset: 0,
        background: Theme.shade.half,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          boxSizing: "border-box",
          width,
          padding: 36,
          borderRadius: Theme.radius.lg,
          background: Theme.background.dialog,
          border: `1px solid ${Theme.border}`,
          boxShadow: `0 24px 64px ${Theme.shade.deep}`,
          display: "flex",
          flexDirection: "column",
          gap: 18,
          ...boxStyle,
        }}
      >
        <div
          style={{
            fontFamily: Theme.font.body,
            fontWeight: 600,
            fontSize: 27,
            lineHeight: "34px",
            whiteSpace: "pre-line",
          }}
        >
          {title}
        </div>
        {children}
      </div>
    </FocusGroup>
  );
}
