import type { ReactNode } from "react";
import { Focusable } from "../focus/focusable";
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
  onAction?: () => void;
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
      <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 34 }}>{title}</div>
      <div style={{ fontSize: 19, color: Theme.text.secondary, maxWidth: 640 }}>{message}</div>
      {actionLabel && onAction ? (
        <Focusable
          focusKey={actionFocusKey}
          onEnterPress={onAction}
          style={{
            padding: "14px 36px",
            borderRadius: 12,
            background: `linear-gradient(135deg, #E2C07F, ${Theme.semantic.rating} 55%, #9C7331)`,
            color: Theme.onAccent,
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {actionLabel}
        </Focusable>
      ) : null}
    </div>
  );
}
