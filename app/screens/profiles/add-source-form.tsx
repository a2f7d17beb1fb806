/*
 * Renders the panel for adding a source and reports what the user does, while the form's values,
 * test status and result are all held by the caller. Edits, tab switches and button presses go out
 * through callbacks, and new props bring the changed state back. The tab can change by Enter on
 * the toggle, by an arrow toward the other segment or by a click on a segment, and all three end
 * in `onModeChange`. The test result arrives as data and is turned into text during render, using
 * the helpers of the logic module.
 */
import { isRtlLanguage } from "../../../core/index";
import { Focusable } from "../../focus/focusable";
import { type Direction, SpatialNavigator } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icon";
import { MarqueeText } from "../../ui/marquee-text";
import { StackedText } from "../../ui/stacked-text";
import { PasswordField, TextField } from "../../ui/text-field";
import { Theme } from "../../ui/theme";
import {
  modeAfterArrow,
  type SourceFormValues,
  type SourceMode,
  type TestOutcome,
  type TestStatus,
  testOutcomeText,
} from "./add-source-form-logic";

/**
 * Shared by the toggle, the field column and the button row so that their edges line up. The 760
 * px border-box panel leaves 760 - 2 × 56 - 2 × 1 = 646 px inside, so a value above that would
 * overflow.
 */
const FIELD_WIDTH = 620;
/**
 * Drawn as a box shadow, which takes no layout space, so gaining focus does not shift the toggle's
 * neighbours.
 */
const goldGlow = `0 0 0 2px ${Theme.accent.main}, 0 0 24px ${Theme.accent.glow}`;

export interface AddSourceFormProps {
  values: SourceFormValues;
  /**
   * Only "success" and "error" let the result line show; "testing" hides it and changes the test
   * button's label.
   */
  status: TestStatus;
  /** The last test's result, worded here so that a language change rewords it at once. */
  outcome: TestOutcome | undefined;
  /**
   * Held by the caller, so it outlives the password field, which is unmounted on the m3u tab.
   */
  revealed: boolean;
  /**
   * Changes only the Save button's look. `onSave` is wired whatever this value is, so its handler
   * cannot take a press as proof that saving is allowed.
   */
  canSave: boolean;
  /**
   * Receives the tab to show, and is called only when that differs from the current one.
   */
  onModeChange: (mode: SourceMode) => void;
  /** Only the name leaves the test status alone; the screen decides what each edit resets. */
  onFieldChange: (field: Exclude<keyof SourceFormValues, "mode">, value: string) => void;
  onToggleReveal: () => void;
  onTest: () => void;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * The toggle's Focusable and the click handler in `ModeSegment` must use the same key, or a click
 * would send focus elsewhere.
 */
const MODE_TOGGLE_KEY = "add-mode-toggle";

/**
 * One half of the toggle. It is no focus target itself: the Focusable around both halves takes the
 * focus and the keys. `flex: 1` with `minWidth: 0` keeps the halves equally wide even when one
 * label is long.
 */
function ModeSegment({
  mode,
  active,
  icon,
  label,
  onChoose,
}: {
  mode: SourceMode;
  /**
   * True for exactly one of the two segments, since the form passes `xtream` to one and `!xtream`
   * to the other.
   */
  active: boolean;
  icon: IconName;
  label: string;
  onChoose: (mode: SourceMode) => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keys reach the toggle through the navigator
    // biome-ignore lint/a11y/noStaticElementInteractions: the same
    <div
      data-mode={mode}
      data-active={active ? "true" : undefined}
      // A click chooses the segment clicked: pressing the toggle would flip away from it.
      onClick={(event) => {
        // Keeps the click from bubbling to the surrounding Focusable.
        event.stopPropagation();
        // Runs for the active segment too, so the arrow keys carry on from the toggle after any
        // click on it.
        SpatialNavigator.setFocus(MODE_TOGGLE_KEY);
        if (!active) onChoose(mode);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        height: 52,
        padding: "0 12px",
        borderRadius: Theme.radius.md,
        fontWeight: 600,
        fontSize: 20,
        transition: "background 0.15s, color 0.15s",
        background: active ? Theme.accent.gradient : "transparent",
        color: active ? Theme.onAccent : Theme.text.secondary,
        boxShadow: active ? `0 4px 14px ${Theme.accent.halo}` : "none",
      }}
    >
      <Icon name={icon} size={20} />
      <MarqueeText text={label} active={false} style={{ fontSize: 20, lineHeight: 1.2 }} />
    </div>
  );
}

/** The add-source form: mode toggle, fields of the current tab, the result line, then the buttons. */
export function AddSourceForm({
  values,
  status,
  outcome,
  revealed,
  canSave,
  onModeChange,
  onFieldChange,
  onToggleReveal,
  onTest,
  onSave,
  onCancel,
}: AddSourceFormProps) {
  const translator = useTranslation();
  const { t, language } = translator;
  // The highlighted segment, the target of Enter and the visible fields all derive from this one
  // flag, so they cannot disagree.
  const xtream = values.mode === "xtream";
  const rightToLeft = isRtlLanguage(language);

  // The arrow toward the other segment switches the tab, and the key is then spent.
  const onToggleArrow = (direction: Direction) => {
    // Left to right on Xtream, "right" gives "m3u"; in a right-to-left language "left" does,
    // because the segments are mirrored.
    const next = modeAfterArrow(values.mode, direction, rightToLeft);
    // Up, down and the arrow pointing away from the other segment end here; `true` leaves the key
    // to the navigator, which moves the focus.
    if (next === undefined) return true;
    onModeChange(next);
    return false;
  };

  // Needs both a finished status and an outcome, so a result left over from an earlier test stays
  // hidden during "idle" and "testing". A failure with detail `{ status: 401 }` reads as the
  // connection-failed text followed by "(code HTTP 401)".
  const shownMessage =
    (status === "success" || status === "error") && outcome
      ? testOutcomeText(outcome, translator)
      : undefined;

  // Only the current tab's fields are mounted, so focus keys such as "add-password" exist on the
  // Xtream tab alone; what was typed survives a switch because it lives in `values`. Server,
  // username and playlist address stay left to right in every language, while the name takes its
  // direction from its own text. In the button row, two 16 px gaps leave 588 of the 620 px for the
  // three buttons.
  return (
    <div
      data-testid="add-source-form"
      style={{
        width: 760,
        padding: "44px 56px 48px",
        borderRadius: 28,
        background: Theme.background.panel,
        border: `1px solid ${Theme.accent.wash}`,
        boxShadow: `0 30px 80px ${Theme.shade.deep}, inset 0 1px 0 ${Theme.background.surface1}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 22,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: Theme.accent.tint,
            color: Theme.accent.main,
          }}
        >
          <Icon name="plus" size={24} />
        </div>
        <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 36, textAlign: "center" }}>
          <StackedText text={t("profileSelector.addSourceTitle")} />
        </div>
      </div>

      <Focusable
        focusKey={MODE_TOGGLE_KEY}
        onEnterPress={() => onModeChange(xtream ? "m3u" : "xtream")}
        onArrowPress={onToggleArrow}
        style={{
          width: FIELD_WIDTH,
          display: "flex",
          gap: 6,
          padding: 6,
          borderRadius: Theme.radius.lg,
          background: Theme.background.surface2,
          border: `1px solid ${Theme.border}`,
          boxSizing: "border-box",
        }}
        focusedStyle={{ boxShadow: goldGlow }}
      >
        <ModeSegment
          mode="xtream"
          active={xtream}
          icon="globe"
          label={t("addSource.xtreamTab")}
          onChoose={onModeChange}
        />
        <ModeSegment
          mode="m3u"
          active={!xtream}
          icon="list"
          label={t("addSource.m3uTab")}
          onChoose={onModeChange}
        />
      </Focusable>

      <div style={{ display: "flex", flexDirection: "column", gap: 14, width: FIELD_WIDTH }}>
        <TextField
          focusKey="add-name"
          value={values.name}
          onChange={(value) => onFieldChange("name", value)}
          placeholder={t("addSource.nameOptional")}
          dir="auto"
          style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
        />
        {xtream ? (
          <>
            <TextField
              focusKey="add-server"
              value={values.server}
              onChange={(value) => onFieldChange("server", value)}
              placeholder={t("addSource.host")}
              dir="ltr"
              style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
            />
            <TextField
              focusKey="add-username"
              value={values.username}
              onChange={(value) => onFieldChange("username", value)}
              placeholder={t("addSource.username")}
              dir="ltr"
              style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
            />
            <PasswordField
              focusKey="add-password"
              value={values.password}
              onChange={(value) => onFieldChange("password", value)}
              placeholder={t("addSource.password")}
              revealed={revealed}
              onToggleReveal={onToggleReveal}
            />
          </>
        ) : (
          <TextField
            focusKey="add-playlist-url"
            value={values.playlistUrl}
            onChange={(value) => onFieldChange("playlistUrl", value)}
            placeholder={t("addSource.m3uUrl")}
            dir="ltr"
            style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
          />
        )}
      </div>

      {shownMessage ? (
        <div
          data-testid="add-source-message"
          data-status={status}
          style={{
            maxWidth: 480,
            textAlign: "center",
            fontSize: 19,
            lineHeight: "26px",
            fontWeight: 500,
            color: status === "success" ? Theme.semantic.success : Theme.semantic.error,
          }}
        >
          <StackedText text={shownMessage} />
        </div>
      ) : null}

      {/* As wide as the fields; the buttons share it, each label on one line in every language. */}
      <div
        data-testid="add-source-buttons"
        style={{ display: "flex", gap: 16, marginTop: 6, width: FIELD_WIDTH }}
      >
        <Button focusKey="add-test" onPress={onTest} grow>
          {status === "testing" ? t("addSource.testing") : t("addSource.testConnection")}
        </Button>
        <Button focusKey="add-save" onPress={onSave} variant={canSave ? "primary" : "secondary"} grow>
          {t("common.save")}
        </Button>
        <Button focusKey="add-cancel" onPress={onCancel} grow>
          {t("common.cancel")}
        </Button>
      </div>
    </div>
  );
}
