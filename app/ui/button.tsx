import type { CSSProperties, ReactNode } from "react";
import { Focusable } from "../focus/focusable";
import type { Direction, FocusKey } from "../focus/navigator";
import { Icon, type IconName } from "./icon";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

/** Primary: the one action a panel leads to; secondary: the others; danger: one that destroys. */
export type ButtonVariant = "primary" | "secondary" | "danger";
export type ButtonSize = "regular" | "large";

export interface ButtonProps {
  children: ReactNode;
  onPress: () => void;
  focusKey?: FocusKey;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Drawn before the label, in the label's colour. */
  icon?: IconName;
  /** False keeps the focus where it is, as for any `Focusable`. */
  onArrowPress?: (direction: Direction) => boolean;
  onFocus?: () => void;
  /** Narrow buttons in a row keep at least this width, so they line up. */
  minWidth?: number;
  /**
   * Shares the width of its row equally with the other growing buttons, and more when its label
   * needs it; the padding is then only the least room around the label.
   */
  grow?: boolean;
}

const VARIANT_LOOK: Record<ButtonVariant, CSSProperties> = {
  primary: { background: Theme.accent.gradient, color: Theme.onAccent },
  secondary: {
    background: Theme.background.surface3,
    color: Theme.text.primary,
    borderColor: Theme.border,
  },
  danger: { background: Theme.semantic.error, color: Theme.text.primary },
};

const SIZE_LOOK: Record<ButtonSize, CSSProperties> = {
  regular: { padding: "14px 36px", fontSize: 20, gap: 10 },
  large: { padding: "16px 48px", fontSize: 22, gap: 12 },
};

const ICON_SIZE: Record<ButtonSize, number> = { regular: 20, large: 24 };

const GROWING_PADDING: Record<ButtonSize, string> = { regular: "14px 20px", large: "16px 28px" };

/**
 * The push button of forms, dialogs and empty panels. Every variant has the same outline width,
 * so a row of buttons keeps its layout when one of them changes variant.
 */
export function Button({
  children,
  onPress,
  focusKey,
  variant = "secondary",
  size = "regular",
  icon,
  onArrowPress,
  onFocus,
  minWidth,
  grow = false,
}: ButtonProps) {
  return (
    <Focusable
      {...(focusKey === undefined ? {} : { focusKey })}
      onEnterPress={onPress}
      {...(onArrowPress ? { onArrowPress } : {})}
      {...(onFocus ? { onFocus } : {})}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minWidth,
        border: "1px solid transparent",
        borderRadius: Theme.radius.md,
        fontFamily: Theme.font.body,
        fontWeight: 700,
        textAlign: "center",
        // A label stays on one line: the row of buttons is laid out for the longest language.
        whiteSpace: "nowrap",
        ...SIZE_LOOK[size],
        ...(grow ? { flex: "1 1 0", padding: GROWING_PADDING[size] } : {}),
        ...VARIANT_LOOK[variant],
      }}
    >
      {icon ? <Icon name={icon} size={ICON_SIZE[size]} /> : null}
      {/* Tests and styles tell the leading button of a row by this mark. */}
      <span data-accent={variant === "primary" ? "true" : undefined} data-variant={variant}>
        {typeof children === "string" ? <StackedText text={children} /> : children}
      </span>
    </Focusable>
  );
}
