import type { CSSProperties, ReactNode } from "react";
import { Focusable } from "../../focus/focusable";
import { Theme } from "../../ui/theme";

const GOLD = Theme.accent.main;

const ring: CSSProperties = {
  boxShadow: `0 0 0 2px ${GOLD}, 0 0 18px ${Theme.accent.glow}`,
  transform: "scale(1.02)",
};

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        fontFamily: Theme.font.display,
        fontWeight: 700,
        fontSize: 44,
        lineHeight: "52px",
        whiteSpace: "pre-line",
        marginBottom: 8,
      }}
    >
      {children}
    </div>
  );
}

/** The small capitals over a group of controls. */
export function Caption({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        fontSize: 17,
        fontWeight: 700,
        letterSpacing: 1.6,
        color: Theme.text.muted,
        textTransform: "uppercase",
        whiteSpace: "pre-line",
        marginTop: 18,
      }}
    >
      {children}
    </div>
  );
}

/** A row with a switch and its label; Enter runs the action. */
export function ToggleRow({
  focusKey,
  label,
  on,
  onToggle,
}: {
  focusKey: string;
  label: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onToggle}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 24,
        maxWidth: 860,
        padding: "20px 26px",
        borderRadius: Theme.radius.lg,
        background: Theme.background.surface1,
        border: `1px solid ${Theme.border}`,
      }}
      focusedStyle={{ ...ring, background: Theme.background.focus }}
    >
      <span data-toggle-label style={{ fontSize: 23, fontWeight: 500, whiteSpace: "pre-line" }}>
        {label}
      </span>
      <Switch on={on} />
    </Focusable>
  );
}

export function Switch({ on }: { on: boolean }) {
  return (
    <span
      data-switch={on ? "on" : "off"}
      style={{
        position: "relative",
        flex: "none",
        width: 64,
        height: 36,
        borderRadius: Theme.radius.pill,
        background: on ? Theme.accent.gradient : Theme.background.surface3,
        border: `1px solid ${on ? GOLD : Theme.border}`,
        transition: "background 0.15s",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          insetInlineStart: on ? 31 : 3,
          width: 28,
          height: 28,
          borderRadius: Theme.radius.pill,
          background: on ? Theme.onAccent : Theme.text.secondary,
          transition: "inset-inline-start 0.15s",
        }}
      />
    </span>
  );
}

/** A pill of a choice; the one that matches the setting has the selected look. */
export function ChoiceChip({
  focusKey,
  selected,
  onChoose,
  children,
}: {
  focusKey: string;
  selected: boolean;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onChoose}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 26px",
        borderRadius: Theme.radius.pill,
        fontSize: 21,
        fontWeight: 600,
        background: selected ? Theme.accent.gradient : Theme.background.surface2,
        color: selected ? Theme.onAccent : Theme.text.primary,
        border: `1px solid ${selected ? GOLD : Theme.border}`,
      }}
      focusedStyle={ring}
    >
      <span data-selected={selected ? "true" : undefined} style={{ display: "contents" }}>
        {children}
      </span>
    </Focusable>
  );
}

/** A label in the secondary colour at the left, its value at the right. */
export function ReadOnlyRow({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 32,
        maxWidth: 860,
        padding: "20px 26px",
        borderRadius: Theme.radius.lg,
        background: Theme.background.surface1,
        border: `1px solid ${Theme.border}`,
        fontSize: 22,
      }}
    >
      <span style={{ color: Theme.text.secondary, whiteSpace: "pre-line" }}>{label}</span>
      <span data-value style={{ fontWeight: 600, overflowWrap: "anywhere", textAlign: "end" }}>
        {value}
      </span>
    </div>
  );
}

export type LineTone = "success" | "error" | "plain";

const TONE_COLOUR: Record<LineTone, string> = {
  success: Theme.semantic.success,
  error: Theme.semantic.error,
  plain: Theme.text.secondary,
};

/** The one-line result under a group of controls ("Saved.", "Server unreachable."). */
export function ResultLine({ tone, children }: { tone: LineTone; children: ReactNode }) {
  return (
    <div
      role={tone === "error" ? "alert" : "status"}
      style={{ fontSize: 20, fontWeight: 500, color: TONE_COLOUR[tone], whiteSpace: "pre-line" }}
    >
      {children}
    </div>
  );
}

/** A row of controls that wraps. */
export function ControlRow({ children, gap = 14 }: { children: ReactNode; gap?: number }) {
  return <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap }}>{children}</div>;
}
