import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { isBackKey } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { type Direction, SpatialNavigator } from "../focus/navigator";
import { Icon } from "./icon";
import { MarqueeText } from "./marquee-text";
import { Theme } from "./theme";

export interface TextFieldProps {
  focusKey: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: "text" | "password";
  revealed?: boolean;
  style?: CSSProperties;
  onArrowPress?: (direction: Direction) => boolean;
  /**
   * "ltr" for what is written left to right in every language (addresses, user names); "auto"
   * for free text that may be in either direction. Passwords are always left to right.
   */
  dir?: "ltr" | "auto";
  /** Drawn inside the field before the text, such as a search icon. */
  leading?: ReactNode;
}

const ring = `0 0 0 2px ${Theme.accent.main}, 0 0 16px ${Theme.accent.main}`;

/**
 * A text entry reached like any control. Enter starts editing and hands the keyboard to the
 * input while the navigator rests; Enter or Back end it, Up and Down end it and move on, Right
 * ends it only from the end of the text.
 */
export function TextField({
  focusKey,
  value,
  onChange,
  placeholder,
  type = "text",
  revealed = false,
  style,
  onArrowPress,
  dir,
  leading,
}: TextFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  const [hovered, setHovered] = useState(false);
  const editingNow = useRef(false);

  const start = () => {
    if (editingNow.current) return;
    editingNow.current = true;
    SpatialNavigator.setFocus(focusKey);
    SpatialNavigator.pause();
    setEditing(true);
    input.current?.focus();
  };
  const stop = () => {
    if (!editingNow.current) return;
    editingNow.current = false;
    setEditing(false);
    SpatialNavigator.resume();
    input.current?.blur();
  };

  const { ref, focused } = useFocusable<unknown, HTMLDivElement>({
    focusKey,
    onEnterPress: start,
    onArrowPress: (direction) => (onArrowPress ? onArrowPress(direction as Direction) : true),
    onFocus: () => ref.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" }),
  });

  // A field taken away while being edited gives the keys back to the navigator.
  useEffect(
    () => () => {
      if (editingNow.current) SpatialNavigator.resume();
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!editingNow.current) return;
    if (event.key === "Enter" || isBackKey(event)) {
      // Consumed: neither the navigator nor the screen's back handling sees it.
      event.preventDefault();
      event.stopPropagation();
      stop();
      return;
    }
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // Ends editing, then the same key stroke reaches the navigator and moves the focus.
      stop();
      return;
    }
    const field = event.currentTarget;
    const atEnd = field.selectionStart === field.value.length && field.selectionEnd === field.value.length;
    if (event.key === "ArrowRight" && atEnd) {
      stop();
      return;
    }
    event.stopPropagation();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the field through the navigator and its input
    // biome-ignore lint/a11y/noStaticElementInteractions: the same
    <div
      ref={ref}
      data-focus-key={focusKey}
      // The navigator marks the node it focuses but never unmarks it: the mark follows the state here.
      data-focused={focused ? "true" : undefined}
      data-editing={editing ? "true" : undefined}
      data-hovered={hovered ? "true" : undefined}
      onClick={start}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        cursor: "text",
        borderRadius: Theme.radius.md,
        background: Theme.background.surface2,
        border: `1px solid ${Theme.border}`,
        padding: "0 18px",
        height: 56,
        ...style,
        ...(hovered && !focused && !editing
          ? { background: Theme.hover.wash, border: `1px solid ${Theme.hover.ring}` }
          : {}),
        ...(focused || editing ? { boxShadow: ring } : {}),
      }}
    >
      {leading ? (
        <div style={{ display: "flex", flex: "none", marginRight: 14, color: Theme.text.secondary }}>
          {leading}
        </div>
      ) : null}
      {/* The placeholder lies over the input, after whatever comes before it. */}
      <div
        style={{
          position: "relative",
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
        }}
      >
        {placeholder !== undefined && value === "" ? (
          // Drawn by the field itself: an input's own placeholder loses the line break of a
          // two-line text, and it would follow the input's direction instead of the screen's.
          <div
            data-placeholder="true"
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              pointerEvents: "none",
              color: Theme.text.muted,
              minWidth: 0,
            }}
          >
            <MarqueeText
              text={placeholder}
              active={focused || editing}
              style={{ fontSize: 21, lineHeight: 1.25 }}
            />
          </div>
        ) : null}
        <input
          ref={input}
          value={value}
          aria-label={placeholder}
          dir={type === "password" ? "ltr" : dir}
          type={type === "password" && !revealed ? "password" : "text"}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onBlur={stop}
          tabIndex={-1}
          style={{
            flex: 1,
            minWidth: 0,
            background: "transparent",
            border: "none",
            outline: "none",
            color: Theme.text.primary,
            font: "inherit",
            fontSize: 21,
          }}
        />
      </div>
    </div>
  );
}

/** A password entry with its reveal toggle beside it. */
export function PasswordField({
  focusKey,
  placeholder,
  value,
  onChange,
  revealed,
  onToggleReveal,
}: {
  focusKey: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  revealed: boolean;
  onToggleReveal: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <TextField
        focusKey={focusKey}
        type="password"
        revealed={revealed}
        value={value}
        onChange={onChange}
        {...(placeholder === undefined ? {} : { placeholder })}
        style={{ width: 564 }}
      />
      <Focusable
        focusKey={`${focusKey}-reveal`}
        onEnterPress={onToggleReveal}
        style={{
          width: 44,
          height: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: Theme.radius.sm,
          color: Theme.text.secondary,
        }}
        focusedStyle={{ boxShadow: `0 0 0 3px ${Theme.semantic.rating}` }}
      >
        <Icon name={revealed ? "eye-off" : "eye"} size={20} />
      </Focusable>
    </div>
  );
}
