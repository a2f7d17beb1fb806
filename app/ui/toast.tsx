/*
 * Shows a short message that vanishes by itself. `show` puts the message and icon in the store and
 * starts a timer that clears them; `ToastHost` follows the store and draws nothing while there is
 * no message. The timer belongs to the module, not the component, so a toast runs out even with no
 * host mounted.
 */
import { useStore } from "zustand";
import { createStore } from "../../core/index";
import { Icon } from "./icon";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

export const DEFAULT_TOAST_MS = 1800;

export interface ToastState {
  message?: string;
  icon?: string;
  show(message: string, icon?: string, durationMs?: number): void;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** One toast at a time: a newer one replaces the older at once and gets its own full duration. */
export const ToastStore = createStore<ToastState>((setState) => ({
  show: (message, icon, durationMs = DEFAULT_TOAST_MS) => {
    // Without this the older toast's timer would cut the newer one short: with the default 1800
    // ms, a toast shown 1000 ms after another would vanish after 800.
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    setState({ message, icon });
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      setState({ message: undefined, icon: undefined });
    }, durationMs);
  },
}));

export function ToastHost() {
  const message = useStore(ToastStore, (state) => state.message);
  const icon = useStore(ToastStore, (state) => state.icon);
  // An empty message draws nothing either, though its timer still runs.
  if (!message) return null;
  return (
    <div
      role="status"
      style={{
        position: "absolute",
        left: "50%",
        bottom: 64,
        transform: "translateX(-50%)",
        zIndex: Theme.layer.toast,
        padding: "14px 28px",
        borderRadius: Theme.radius.pill,
        background: Theme.background.baseTranslucent,
        border: `1px solid ${Theme.border}`,
        boxShadow: `0 12px 32px ${Theme.shade.medium}`,
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
        fontSize: 21,
        lineHeight: "28px",
        whiteSpace: "nowrap",
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      {icon ? <Icon name={icon} size={20} color={Theme.accent.main} /> : null}
      <StackedText text={message} />
    </div>
  );
}
