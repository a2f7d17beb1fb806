import { useCallback, useEffect, useRef, useState } from "react";
import type { PinCheck } from "../../../core/index";
import { focusWhenReady } from "../../focus/focus-utils";
import { Focusable } from "../../focus/focusable";
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { Button } from "../../ui/button";
import { MarqueeText } from "../../ui/marquee-text";
import { PIN_KEY_FOCUSED_STYLE, PIN_KEY_STYLE, PIN_MASK } from "../../ui/pin-prompt";
import { useSecondsUntil } from "../../ui/pin-wait";
import { Theme } from "../../ui/theme";
import {
  cancelEntry,
  currentPinChecked,
  INITIAL_PIN_PANEL,
  PIN_LENGTH,
  PIN_PANEL_KEYS,
  type PinPanelMessage,
  type PinPanelState,
  pinKnown,
  pinPanelKeyFocusKey,
  pinRemoved,
  pinSaved,
  pressPinKey,
  startManaging,
  startRemoving,
  waitFound,
} from "./pin-panel-logic";
import { ResultLine } from "./settings-controls";

const MANAGE_KEY = "settings-pin-manage";
const EMPTY_PLACE = "·";

const MESSAGE_TEXT = {
  incorrect: "settings.parental.pinIncorrect",
  saved: "settings.parental.pinSaved",
  removed: "settings.parental.pinRemoved",
} as const satisfies Record<PinPanelMessage, string>;

// The panel's keys are a little smaller than the prompt's, so that the panel fits its column.
const keyStyle = { ...PIN_KEY_STYLE, width: 80, height: 80, fontSize: 26 } as const;

/** Where the parental PIN is set, changed (the current one first) and removed. */
export function PinPanel() {
  const { t, fill } = useTranslation();
  const { parentalService } = useAppServices();
  const [state, setState] = useState<PinPanelState>(INITIAL_PIN_PANEL);
  // Key presses can come faster than renders: they read and write this one.
  const current = useRef(state);
  const busy = useRef(false);
  const mounted = useRef(true);
  const apply = useCallback((next: PinPanelState) => {
    current.current = next;
    setState(next);
  }, []);
  const secondsLeft = useSecondsUntil(state.retryAt);

  useEffect(() => {
    mounted.current = true;
    void parentalService.hasPin().then(
      (exists) => {
        if (mounted.current) apply(pinKnown(current.current, exists));
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [parentalService, apply]);

  const toIdle = (next: PinPanelState) => {
    apply(next);
    focusWhenReady(MANAGE_KEY);
  };

  const toEntry = (next: PinPanelState) => {
    if (next.mode === "idle") return;
    apply(next);
    focusWhenReady(pinPanelKeyFocusKey(0));
    if (next.mode !== "enterCurrent") return;
    // A wait begun elsewhere, or before a restart, shows as soon as the current PIN is asked.
    void parentalService.pinRetryAt().then(
      (retryAt) => {
        if (mounted.current && current.current.mode === "enterCurrent") {
          apply(waitFound(current.current, retryAt));
        }
      },
      () => undefined,
    );
  };

  const submitCurrent = async (pin: string) => {
    const check: PinCheck = await parentalService.checkPin(pin).catch((): PinCheck => ({ outcome: "wrong" }));
    if (!mounted.current) return;
    const { state: next, removePin } = currentPinChecked(current.current, check);
    if (!removePin) {
      apply(next);
      if (next.mode === "enterNew") focusWhenReady(pinPanelKeyFocusKey(0));
      return;
    }
    try {
      await parentalService.clearPin();
      if (mounted.current) toIdle(pinRemoved(next));
    } catch {
      // The PIN stays: the panel goes back to its status, which says so.
      if (mounted.current) toIdle(cancelEntry(next));
    }
  };

  const submitNew = async (pin: string) => {
    try {
      await parentalService.setPin(pin);
      if (mounted.current) toIdle(pinSaved(current.current));
    } catch {
      if (mounted.current) apply({ ...current.current, digits: "" });
    }
  };

  const press = (position: number) => {
    if (busy.current) return;
    const { state: next, submit } = pressPinKey(current.current, position, Date.now());
    apply(next);
    if (submit === undefined) return;
    busy.current = true;
    const work = next.mode === "enterCurrent" ? submitCurrent(submit) : submitNew(submit);
    void work.finally(() => {
      busy.current = false;
    });
  };

  // The wait matters where a PIN is asked: the current PIN's entry.
  const waitLine =
    secondsLeft === undefined || state.mode !== "enterCurrent"
      ? undefined
      : fill("settings.parental.pinWait", { n: secondsLeft });
  const messageLine = waitLine ?? (state.message === undefined ? undefined : t(MESSAGE_TEXT[state.message]));
  const messageTone = waitLine !== undefined || state.message === "incorrect" ? "error" : "success";

  return (
    <div
      data-testid="settings-pin-panel"
      data-mode={state.mode}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 18,
        maxWidth: 860,
        padding: "26px 30px",
        borderRadius: Theme.radius.xl,
        background: Theme.background.surface1,
        border: `1px solid ${Theme.border}`,
      }}
    >
      {state.mode === "idle" ? (
        <>
          <div style={{ display: "flex", alignItems: "baseline", gap: 10, fontSize: 23, fontWeight: 600 }}>
            <MarqueeText
              text={t("settings.parental.pinStatusLabel")}
              active={false}
              style={{ fontSize: 23, color: Theme.text.secondary }}
            />
            <span
              data-testid="settings-pin-status"
              style={{ color: state.pinExists ? Theme.semantic.success : Theme.text.primary }}
            >
              <MarqueeText
                text={state.pinExists ? t("settings.parental.pinEnabled") : t("settings.parental.pinNotSet")}
                active={false}
                style={{ fontSize: 23 }}
              />
            </span>
          </div>
          {messageLine === undefined ? null : <ResultLine tone={messageTone}>{messageLine}</ResultLine>}
          <div style={{ display: "flex", gap: 14 }}>
            <Button
              focusKey={MANAGE_KEY}
              variant="primary"
              icon="lock"
              onPress={() => toEntry(startManaging(current.current))}
            >
              {state.pinExists ? t("settings.parental.changePin") : t("settings.parental.setPin")}
            </Button>
            {state.pinExists ? (
              <Button focusKey="settings-pin-clear" onPress={() => toEntry(startRemoving(current.current))}>
                {t("settings.parental.removePin")}
              </Button>
            ) : null}
          </div>
        </>
      ) : (
        <>
          <div style={{ fontSize: 23, fontWeight: 600, whiteSpace: "pre-line" }}>
            {state.mode === "enterCurrent"
              ? t("settings.parental.pinCurrentTitle")
              : t("settings.parental.pinNewTitle")}
          </div>
          <div
            data-testid="settings-pin-places"
            style={{
              display: "flex",
              gap: 16,
              fontSize: 36,
              lineHeight: "40px",
              color: waitLine === undefined ? Theme.text.primary : Theme.semantic.error,
            }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the places are fixed and never reorder
              <span key={index} style={{ width: 24 }}>
                {index < state.digits.length ? PIN_MASK : EMPTY_PLACE}
              </span>
            ))}
          </div>
          {messageLine === undefined ? null : <ResultLine tone={messageTone}>{messageLine}</ResultLine>}
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 80px)", gap: 12 }}>
            {PIN_PANEL_KEYS.map((label, position) => (
              <Focusable
                key={label}
                focusKey={pinPanelKeyFocusKey(position)}
                onEnterPress={() => press(position)}
                style={keyStyle}
                focusedStyle={PIN_KEY_FOCUSED_STYLE}
              >
                {label}
              </Focusable>
            ))}
          </div>
          <div style={{ display: "flex" }}>
            <Button focusKey="settings-pin-cancel" onPress={() => toIdle(cancelEntry(current.current))}>
              {t("common.cancel")}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
