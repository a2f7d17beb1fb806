/*
 * Centres its column over the nearest positioned ancestor, so the surrounding screen must set a
 * position. Title and message go through StackedText, and the button takes part in focus
 * navigation under its own key.
 */
import type { ReactNode } from "react";
import { Button } from "./button";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

/** An empty or failed area: a big icon, a title, a message, and an action when one is given. */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionFocusKey = "error-action",
}: {
  icon?: ReactNode;
  title: string;
  message: string;
  actionLabel?: string;
  /**
   * Without a callback the label is ignored, so no button appears that does nothing.
   */
  onAction?: () => void;
  /**
   * Focus keys must be unique, so two areas showing buttons together need different ones.
   */
  actionFocusKey?: string;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        textAlign: "center",
        padding: "0 120px",
      }}
    >
      {icon ? <div style={{ color: Theme.text.secondary, lineHeight: 0 }}>{icon}</div> : null}
      <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 34 }}>
        <StackedText text={title} />
      </div>
      <div style={{ fontSize: 19, color: Theme.text.secondary, maxWidth: 640 }}>
        <StackedText text={message} />
      </div>
      {actionLabel && onAction ? (
        <Button focusKey={actionFocusKey} variant="primary" onPress={onAction}>
          {actionLabel}
        </Button>
      ) : null}
    </div>
  );
}
