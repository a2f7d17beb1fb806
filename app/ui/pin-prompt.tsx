import { useEffect, useRef, useState } from "react";
import { moveFocusTo, useBackKey, useInitialFocus } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import type { Direction, FocusKey } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import { Button } from "./button";
import { Dialog } from "./dialog";
import { type PinVerdict, pinCheckOf, retryAtOf, useSecondsUntil } from "./pin-wait";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

const PIN_LENGTH = 4;
const PIN_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"] as const;
const PIN_CANCEL_KEY = "pin-prompt-cancel";
/** The same sign as the PIN panel of the settings, so a typed PIN looks alike everywhere. */
export const PIN_MASK = "•";
const EMPTY_PLACE = "·";
const COLUMNS = 3;
const ROWS = PIN_KEYS.length / COLUMNS;
const BACKSPACE_POSITION = 9;
const ZERO_POSITION = 10;
const OK_POSITION = 11;

function pinKeyFocusKey(position: number): FocusKey {
  return `pin-prompt-key-${position}`;
}

/** Where an arrow leads from a key; the rules go by position so they hold in every layout direction. */
function pinKeyTarget(position: number, direction: Direction): FocusKey | undefined {
  const row = Math.floor(position / COLUMNS);
  const column = position % COLUMNS;
  switch (direction) {
    case "up":
      return row > 0 ? pinKeyFocusKey(position - COLUMNS) : undefined;
    case "down":
      return row < ROWS - 1 ? pinKeyFocusKey(position + COLUMNS) : PIN_CANCEL_KEY;
    case "left":
      return column > 0 ? pinKeyFocusKey(position - 1) : undefined;
    case "right":
      return column < COLUMNS - 1 ? pinKeyFocusKey(position + 1) : undefined;
  }
}

/** The look of a key of a PIN keypad (the prompt's, and the settings' PIN panel). */
export const PIN_KEY_STYLE = {
  width: 84,
  height: 84,
  borderRadius: Theme.radius.lg,
  background: Theme.background.surface3,
  color: Theme.text.primary,
  border: `1px solid ${Theme.border}`,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontFamily: Theme.font.body,
  fontWeight: 600,
  fontSize: 27,
  boxSizing: "border-box",
} as const;

export const PIN_KEY_FOCUSED_STYLE = {
  background: Theme.accent.main,
  color: Theme.onAccent,
  transform: "scale(1.05)",
  boxShadow: `0 0 16px ${Theme.accent.main}`,
} as const;

export interface PinPromptProps {
  /**
   * Whether the typed PIN is the parental PIN: the caller passes the parental service's
   * `checkPin`, whose answer also tells of the wait that follows too many wrong PINs.
   */
  verify: (pin: string) => Promise<PinVerdict>;
  /**
   * When a wait already running as the prompt opens ends (the service's `pinRetryAt`), read as it
   * opens; the check's own answer tells of a wait that starts later.
   */
  waitEnd?: () => Promise<number | undefined>;
  onSuccess: () => void;
  onCancel: () => void;
}

/**
 * The keypad that asks for the PIN and verifies it; the caller only reacts to the outcome.
 * While a wait after too many wrong PINs runs, the keys take nothing and a countdown shows.
 */
export function PinPrompt({ verify: check, waitEnd, onSuccess, onCancel }: PinPromptProps) {
  const { t, fill } = useTranslation();
  const [digits, setDigits] = useState("");
  const [wrong, setWrong] = useState(false);
  const [waitUntil, setWaitUntil] = useState<number | undefined>(undefined);
  const readWaitEnd = useRef(waitEnd);
  useEffect(() => {
    let current = true;
    readWaitEnd.current?.().then(
      (end) => current && end !== undefined && setWaitUntil((shown) => shown ?? end),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  const secondsLeft = useSecondsUntil(waitUntil);
  const waiting = useRef(false);
  waiting.current = secondsLeft !== undefined;
  // Verification waits for the render that shows the fourth place filled.
  const [pending, setPending] = useState<string | undefined>(undefined);
  // Key presses can arrive faster than renders; the ref is the one truth they read and write.
  const typed = useRef("");
  const verifying = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ check, onSuccess, onCancel });
  latest.current = { check, onSuccess, onCancel };

  useInitialFocus(pinKeyFocusKey(0));
  useBackKey(() => latest.current.onCancel());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (next: string) => {
    typed.current = next;
    setDigits(next);
  };

  const verify = (pin: string) => {
    if (verifying.current) return;
    verifying.current = true;
    // A check that throws at once is a failed check like one that rejects.
    Promise.resolve()
      .then(() => latest.current.check(pin))
      // A storage that cannot be read cannot confirm the PIN: the prompt stays and allows another try.
      .catch((): PinVerdict => false)
      .then((verdict) => {
        verifying.current = false;
        // A prompt already cancelled must not report a success afterwards.
        if (!mounted.current) return;
        const result = pinCheckOf(verdict);
        if (result.outcome === "right") {
          latest.current.onSuccess();
          return;
        }
        show("");
        const until = retryAtOf(result);
        // The countdown says more than "Incorrect PIN." while it runs.
        setWrong(until === undefined);
        if (until !== undefined) {
          waiting.current = true;
          setWaitUntil(until);
        }
      });
  };

  useEffect(() => {
    if (pending === undefined) return;
    setPending(undefined);
    verify(pending);
  });

  const press = (position: number) => {
    if (verifying.current || waiting.current) return;
    const current = typed.current;
    if (position === BACKSPACE_POSITION) {
      if (current.length > 0) show(current.slice(0, -1));
      return;
    }
    if (position === OK_POSITION) {
      if (current.length === PIN_LENGTH) verify(current);
      return;
    }
    if (current.length >= PIN_LENGTH) return;
    const next = current + PIN_KEYS[position];
    show(next);
    setWrong(false);
    if (next.length === PIN_LENGTH) setPending(next);
  };

  const alert =
    secondsLeft !== undefined
      ? fill("settings.parental.pinWait", { n: secondsLeft })
      : wrong
        ? t("settings.parental.pinIncorrect")
        : undefined;

  const places = Array.from({ length: PIN_LENGTH }, (_, index) =>
    index < digits.length ? PIN_MASK : EMPTY_PLACE,
  );

  return (
    <Dialog
      title={t("pinPrompt.title")}
      message={t("pinPrompt.message")}
      layer={Theme.layer.pinPrompt}
      dim={0.75}
      boxStyle={{ alignItems: "center" }}
    >
      <div
        data-testid="pin-prompt-places"
        style={{
          display: "flex",
          gap: 16,
          fontSize: 36,
          lineHeight: "40px",
          color: alert === undefined ? Theme.text.primary : Theme.semantic.error,
        }}
      >
        {places.map((place, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the places are fixed and never reorder
          <span key={index} data-place={index} style={{ width: 24 }}>
            {place}
          </span>
        ))}
      </div>
      {alert === undefined ? null : (
        <div role="alert" style={{ fontSize: 18, color: Theme.semantic.error }}>
          <StackedText text={alert} />
        </div>
      )}
      <div style={{ display: "grid", gridTemplateColumns: `repeat(${COLUMNS}, 84px)`, gap: 12 }}>
        {PIN_KEYS.map((label, position) => (
          <Focusable
            key={label}
            focusKey={pinKeyFocusKey(position)}
            onEnterPress={() => press(position)}
            onArrowPress={(direction) => moveFocusTo(pinKeyTarget(position, direction))}
            style={PIN_KEY_STYLE}
            focusedStyle={PIN_KEY_FOCUSED_STYLE}
          >
            {label}
          </Focusable>
        ))}
      </div>
      <Button
        focusKey={PIN_CANCEL_KEY}
        onPress={() => latest.current.onCancel()}
        onArrowPress={(direction) =>
          moveFocusTo(direction === "up" ? pinKeyFocusKey(ZERO_POSITION) : undefined)
        }
      >
        {t("common.cancel")}
      </Button>
    </Dialog>
  );
}
