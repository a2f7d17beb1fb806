/*
 * Lays out the frame of a modal box and leaves behaviour to its users: it handles neither keys nor
 * focus, and the controls come in as children.
 */
import type { CSSProperties, ReactNode } from "react";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

/** A dimmed layer over the whole canvas with a centred box: a title, a message, then the controls. */
export function Dialog({
  title,
  message,
  layer,
  dim,
  boxStyle,
  children,
}: {
  /**
   * Also the accessible name of the box, so it should make sense when read out alone.
   */
  title: string;
  message: string;
  /**
   * Used as the z-index; of two dialogs side by side in the tree, the higher one covers the other.
   */
  layer: number;
  /** Opacity of the black layer over what lies beneath. */
  dim: number;
  /**
   * Spread last, so it can override the defaults of the box, such as its padding or gap, as well
   * as add a width limit.
   */
  boxStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: layer,
        background: `rgba(0, 0, 0, ${dim})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          padding: 40,
          borderRadius: Theme.radius.lg,
          background: Theme.background.dialog,
          border: `1px solid ${Theme.border}`,
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          gap: 20,
          ...boxStyle,
        }}
      >
        <div style={{ fontFamily: Theme.font.body, fontWeight: 600, fontSize: 27, lineHeight: "34px" }}>
          <StackedText text={title} />
        </div>
        <div style={{ fontSize: 21, lineHeight: "28px", color: Theme.text.secondary }}>
          <StackedText text={message} />
        </div>
        {children}
      </div>
    </div>
  );
}
