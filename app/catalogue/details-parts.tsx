/*
 * Draws the pieces of a details screen that covers the canvas: the layer itself, a dimmed picture
 * behind it, a round back control, action buttons, the title with its facts, and the synopsis.
 * Data and callbacks come in as props, and the one piece of state is the picture address that
 * failed to load. Both controls pass their focus key and key handlers on to Focusable, so the
 * caller decides what Enter and the arrows do. Facts arrive as finished strings, and the heading
 * finds the rating by its leading star, so that text form and its colour have to change together.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { isRtlLanguage } from "../../core/index";
import { Focusable } from "../focus/focusable";
import type { Direction, FocusKey } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import { Icon, type IconName } from "../ui/icon";
import { StackedText } from "../ui/stacked-text";
import { Theme } from "../ui/theme";
import { imageAddress } from "./poster-rules";

/** Above the screen's own back button, below dialogs and toasts. */
export const DETAILS_LAYER = Theme.layer.backButton + 100;

/** The whole canvas, over the grid and the sidebar, which keep their state beneath. */
export function DetailsLayer({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: DETAILS_LAYER,
        background: Theme.background.base,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/** The backdrop behind a details layer, darkened toward the text; nothing without a usable address. */
export function DetailsBackdrop({ url }: { url: string | undefined }) {
  const address = imageAddress(url);
  // Holds the address that failed, not a flag: when the url changes from A to B the comparison
  // below no longer matches, so B is tried without an effect to reset anything.
  const [failed, setFailed] = useState<string>();
  // Must stay below the state hook, because React needs the same hooks to run on each render, with
  // or without a picture.
  if (address === undefined || failed === address) return null;
  // The wrapper is absolutely positioned, so it paints over siblings that are not positioned, even
  // later ones; content meant to sit on the picture needs a position of its own.
  return (
    <div aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <img
        src={address}
        alt=""
        onError={() => setFailed(address)}
        style={{ width: "100%", height: "100%", objectFit: "cover", opacity: 0.35 }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(90deg, ${Theme.background.base} 12%, ${Theme.background.baseTranslucent} 45%, transparent), linear-gradient(0deg, ${Theme.background.base}, transparent 60%)`,
        }}
      />
    </div>
  );
}

/** The round back control at the top of a details layer. */
export function DetailsBackControl({
  focusKey,
  onPress,
  onArrowPress,
}: {
  focusKey: FocusKey;
  onPress: () => void;
  onArrowPress: (direction: Direction) => boolean;
}) {
  const { language } = useTranslation();
  // Back points toward the start of the line, which is the right-hand side in a right-to-left
  // language.
  const rtl = isRtlLanguage(language);
  // The focused look grows by a transform and a shadow, neither of which takes part in layout, so
  // the neighbours stay where they are.
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      onArrowPress={onArrowPress}
      style={{
        width: 64,
        height: 64,
        borderRadius: Theme.radius.pill,
        background: Theme.background.dialog,
        border: `1px solid ${Theme.border}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: Theme.text.primary,
      }}
      focusedStyle={{
        background: Theme.accent.main,
        color: Theme.onAccent,
        transform: "scale(1.08)",
        boxShadow: `0 0 0 2px ${Theme.accent.glow}, 0 0 22px ${Theme.accent.halo}`,
      }}
    >
      <Icon name={rtl ? "arrow-right" : "arrow-left"} size={28} />
    </Focusable>
  );
}

/**
 * The transparent border reserves its pixel on each side, so a primary button is as large as one
 * whose border is coloured.
 */
const actionStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "16px 34px",
  borderRadius: Theme.radius.md,
  fontFamily: Theme.font.body,
  fontWeight: 700,
  fontSize: 22,
  border: "1px solid transparent",
  whiteSpace: "nowrap",
};

/** A button of a details layer, with its icon (the heart filled while the title is a favorite). */
export function DetailsAction({
  focusKey,
  icon,
  filled = false,
  label,
  primary = false,
  onPress,
  onArrowPress,
}: {
  focusKey: FocusKey;
  icon: IconName;
  filled?: boolean;
  label: string;
  primary?: boolean;
  onPress: () => void;
  onArrowPress: (direction: Direction) => boolean;
}) {
  // The variant is spread after the shared style because `borderColor` has to follow the `border`
  // shorthand, which would otherwise reset it to transparent.
  return (
    <Focusable
      focusKey={focusKey}
      onEnterPress={onPress}
      onArrowPress={onArrowPress}
      style={{
        ...actionStyle,
        ...(primary
          ? { background: Theme.accent.gradient, color: Theme.onAccent }
          : { background: Theme.background.surface3, color: Theme.text.primary, borderColor: Theme.border }),
      }}
    >
      <Icon name={icon} size={24} filled={filled} />
      <StackedText text={label} />
    </Focusable>
  );
}

/** The name of the title, then its facts joined by dots. */
export function DetailsHeading({ name, facts }: { name: string; facts: readonly string[] }) {
  // Each fact serves as its own React key, so the strings of one list must differ. The dot belongs
  // to the fact after it: "2021" and "★ 7.4" give "2021" then "· ★ 7.4", and on a wrap the dot
  // moves down with its fact.
  return (
    <>
      <div
        style={{
          fontFamily: Theme.font.display,
          fontWeight: 800,
          fontSize: 60,
          lineHeight: "68px",
          color: Theme.text.primary,
          overflowWrap: "anywhere",
        }}
      >
        {name}
      </div>
      {facts.length > 0 ? (
        <div
          data-testid="details-facts"
          style={{
            display: "flex",
            flexWrap: "wrap",
            gap: "6px 14px",
            fontSize: 22,
            color: Theme.text.secondary,
          }}
        >
          {facts.map((fact, index) => (
            <span key={fact} style={{ display: "flex", gap: 14 }}>
              {index > 0 ? <span style={{ color: Theme.text.dim }}>·</span> : null}
              <span style={fact.startsWith("★") ? { color: Theme.semantic.rating } : undefined}>{fact}</span>
            </span>
          ))}
        </div>
      ) : null}
    </>
  );
}

/** `lines`: at most that many lines, the last one ending in an ellipsis when the text goes on. */
export function DetailsSynopsis({ text, lines }: { text: string | undefined; lines?: number }) {
  // Trimming serves the test alone; a text that has content is shown with its spaces as given.
  if (text === undefined || text.trim() === "") return null;
  // The clamp works through these four properties together; without the hidden overflow the lines
  // past the limit would still be painted.
  const clamped: CSSProperties =
    lines === undefined
      ? {}
      : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
  return (
    <div
      style={{ fontSize: 21, lineHeight: "32px", color: Theme.text.secondary, maxWidth: 1000, ...clamped }}
    >
      {text}
    </div>
  );
}
