import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Theme } from "../ui/theme";
import { shouldSuppressEnter } from "./focus-utils";
import { type Direction, type FocusKey, SpatialNavigator } from "./navigator";

export interface FocusableProps {
  /** A function of the look: focused by the keys, and under the mouse pointer. */
  children: ReactNode | ((focused: boolean, hovered: boolean) => ReactNode);
  onEnterPress: () => void;
  onEnterRelease?: () => void;
  onFocus?: () => void;
  /** False keeps the focus where it is: the control handled the key itself. */
  onArrowPress?: (direction: Direction) => boolean;
  style?: CSSProperties;
  focusedStyle?: CSSProperties;
  /** The look under the mouse pointer while not focused; a light ring unless given. */
  hoverStyle?: CSSProperties;
  focusKey?: FocusKey;
}

const DEFAULT_FOCUSED_STYLE: CSSProperties = {
  transform: "scale(1.03)",
  boxShadow: `0 0 0 2px ${Theme.accent.main}, 0 0 16px ${Theme.accent.main}`,
};

// An outline, so that it adds to whatever shadow and border the control draws itself.
const DEFAULT_HOVER_STYLE: CSSProperties = {
  outline: `2px solid ${Theme.hover.ring}`,
  outlineOffset: 3,
};

/**
 * Every activatable control: reached by the arrows, pressed with Enter, clicked with the mouse.
 * The mouse pointer over it only lights it up: the focus stays where the keys put it.
 */
export function Focusable({
  children,
  onEnterPress,
  onEnterRelease,
  onFocus,
  onArrowPress,
  style,
  focusedStyle,
  hoverStyle,
  focusKey,
}: FocusableProps) {
  const [hovered, setHovered] = useState(false);
  const {
    ref,
    focused,
    focusKey: registeredKey,
  } = useFocusable<unknown, HTMLDivElement>({
    ...(focusKey === undefined ? {} : { focusKey }),
    onEnterPress: () => {
      if (shouldSuppressEnter(focusKey)) return;
      onEnterPress();
    },
    onEnterRelease: () => onEnterRelease?.(),
    onArrowPress: (direction) => (onArrowPress ? onArrowPress(direction as Direction) : true),
    onFocus: () => onFocus?.(),
  });

  // Once focused, the element is brought fully into view at the next frame, with the least movement.
  useEffect(() => {
    if (!focused) return;
    const frame = requestAnimationFrame(() =>
      ref.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" }),
    );
    return () => cancelAnimationFrame(frame);
  }, [focused, ref]);

  const onClick = () => {
    if (focusKey !== undefined) SpatialNavigator.setFocus(focusKey);
    onEnterPress();
    onEnterRelease?.();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the control through the spatial navigator
    // biome-ignore lint/a11y/noStaticElementInteractions: the same
    <div
      ref={ref}
      data-focus-key={registeredKey}
      data-focused={focused ? "true" : undefined}
      data-hovered={hovered ? "true" : undefined}
      onClick={onClick}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        cursor: "pointer",
        transition: "transform 0.15s, box-shadow 0.15s, outline-color 0.15s",
        ...style,
        ...(hovered && !focused ? (hoverStyle ?? DEFAULT_HOVER_STYLE) : {}),
        ...(focused ? (focusedStyle ?? DEFAULT_FOCUSED_STYLE) : {}),
      }}
    >
      {typeof children === "function" ? children(focused, hovered) : children}
    </div>
  );
}
