import type { CSSProperties, ReactNode } from "react";
import { FocusGroup } from "../focus/focus-group";
import type { FocusKey } from "../focus/navigator";

export const SIDEBAR_WIDTH = 400;

/** The key of the sidebar's group on a screen with the focus-key prefix `prefix` ("live-sidebar"). */
export function sidebarGroupKey(prefix: string): FocusKey {
  return `${prefix}-sidebar`;
}

/** The key of the content area's group ("live-content"). */
export function contentGroupKey(prefix: string): FocusKey {
  return `${prefix}-content`;
}

export interface SidebarLayoutProps {
  /** The screen's focus-key prefix: "live", "vod", "series". */
  prefix: string;
  sidebar: ReactNode;
  content: ReactNode;
  sidebarWidth?: number;
  gap?: number;
  style?: CSSProperties;
}

/**
 * A sidebar beside a content area, each one focus group that remembers the entry the user left
 * it from: Right into the content and Left back return to the same sidebar entry. The row
 * follows the layout direction, so in a right-to-left language the sidebar stands on the right.
 */
export function SidebarLayout({
  prefix,
  sidebar,
  content,
  sidebarWidth = SIDEBAR_WIDTH,
  gap = 0,
  style,
}: SidebarLayoutProps) {
  return (
    <div style={{ display: "flex", flexDirection: "row", gap, minHeight: 0, ...style }}>
      <FocusGroup
        focusKey={sidebarGroupKey(prefix)}
        style={{ flex: "none", width: sidebarWidth, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {sidebar}
      </FocusGroup>
      <FocusGroup
        focusKey={contentGroupKey(prefix)}
        style={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {content}
      </FocusGroup>
    </div>
  );
}
