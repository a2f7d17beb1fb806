/*
 * Shows a time as two or three number boxes that together form a single focus target, with a hint
 * and a close button beneath. An arrow press is looked up in a table and reported as a change of
 * the active field's value or as a move to another field; the new values come back through the
 * props. Nothing is stored or checked here.
 */
import { Focusable } from "../focus/focusable";
import type { Direction } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import { Button } from "../ui/button";
import { Theme } from "../ui/theme";
import { PlayerDialogBox } from "./dialog-box";
import type { JumpField } from "./jump-to-time";

/**
 * Each direction has exactly one of the two steps, and no step is 0, so a plain truth test is
 * enough to tell which applies.
 */
const ARROW_ACTIONS: Record<Direction, { change?: number; move?: number }> = {
  up: { change: 1 },
  down: { change: -1 },
  left: { move: -1 },
  right: { move: 1 },
};

/**
 * A time picker in one control: Up and Down change the active field, Left and Right choose the
 * field, Enter confirms; the arrows never take the focus out of it. The player keeps the values.
 */
export function JumpToTimeDialog({
  hasHours,
  h,
  m,
  s,
  activeField,
  onChangeField,
  onMoveField,
  onConfirm,
  onClose,
}: {
  /**
   * When false, the hour box is left out and `h` is not shown. `activeField` should then not be
   * "h", or no box would be highlighted.
   */
  hasHours: boolean;
  /**
   * The values are padded to two digits: 5 appears as "05", while 125 would stay "125". Whole
   * numbers are expected, as a fraction would be printed as it is.
   */
  h: number;
  m: number;
  s: number;
  activeField: JumpField;
  /**
   * Receives only a step of one; limits, wrapping and carrying between fields are up to the
   * caller.
   */
  onChangeField: (field: JumpField, delta: 1 | -1) => void;
  onMoveField: (delta: 1 | -1) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Listed from the largest unit to the smallest. The row is fixed to left-to-right, so this order
  // holds on screen in right-to-left languages too, and the Left and Right keys keep matching it.
  const fields: { field: JumpField; value: number; unit: string }[] = [
    ...(hasHours ? [{ field: "h" as const, value: h, unit: t("player.hourUnit") }] : []),
    { field: "m", value: m, unit: t("player.minuteUnit") },
    { field: "s", value: s, unit: t("player.secondUnit") },
  ];
  return (
    <PlayerDialogBox title={t("player.jumpToTitle")} width={560} boxStyle={{ textAlign: "center" }}>
      <Focusable
        focusKey="player-jump-control"
        onEnterPress={onConfirm}
        onArrowPress={(direction) => {
          const action = ARROW_ACTIONS[direction];
          // The casts narrow `number` to the two steps that the table contains.
          if (action.change) onChangeField(activeField, action.change as 1 | -1);
          if (action.move) onMoveField(action.move as 1 | -1);
          // False for all four directions, so the navigator never makes a move of its own from
          // this control.
          return false;
        }}
        style={{
          display: "flex",
          justifyContent: "center",
          gap: 18,
          padding: "18px 12px",
          borderRadius: Theme.radius.lg,
          background: Theme.background.surface1,
          direction: "ltr",
        }}
        focusedStyle={{ boxShadow: `0 0 0 2px ${Theme.accent.line}` }}
      >
        {fields.map(({ field, value, unit }) => {
          // Drives the highlight as well as the `data-active` mark, which is absent rather than
          // "false" on the other boxes.
          const active = field === activeField;
          return (
            <div
              key={field}
              data-jump-field={field}
              data-active={active ? "true" : undefined}
              style={{
                minWidth: 112,
                padding: "12px 16px",
                borderRadius: Theme.radius.md,
                border: `1px solid ${active ? Theme.accent.main : Theme.border}`,
                background: active ? Theme.accent.wash : Theme.background.surface2,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
              }}
            >
              <span
                style={{
                  fontFamily: Theme.font.display,
                  fontWeight: 700,
                  fontSize: 56,
                  lineHeight: "64px",
                  fontVariantNumeric: "tabular-nums",
                  color: active ? Theme.accent.light : Theme.text.primary,
                }}
              >
                {String(value).padStart(2, "0")}
              </span>
              <span style={{ fontSize: 18, color: Theme.text.secondary }}>{unit}</span>
            </div>
          );
        })}
      </Focusable>
      <div style={{ fontSize: 18, lineHeight: "26px", color: Theme.text.muted, whiteSpace: "pre-line" }}>
        {t("player.jumpToHint")}
      </div>
      <Button focusKey="player-jump-close" onPress={onClose}>
        {t("common.close")}
      </Button>
    </PlayerDialogBox>
  );
}
