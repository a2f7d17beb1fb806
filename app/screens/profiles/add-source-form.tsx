import type { ReactNode } from "react";
import { Focusable } from "../../focus/focusable";
import type { Direction } from "../../focus/navigator";
import { useTranslation } from "../../i18n/use-translation";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icon";
import { PasswordField, TextField } from "../../ui/text-field";
import { Theme } from "../../ui/theme";
import {
  type SourceFormValues,
  type SourceMode,
  type TestOutcome,
  type TestStatus,
  testOutcomeText,
} from "./add-source-form-logic";

const FIELD_WIDTH = 620;
const BUTTON_MIN_WIDTH = 190;
const goldGlow = `0 0 0 2px ${Theme.accent.main}, 0 0 24px ${Theme.accent.glow}`;

export interface AddSourceFormProps {
  values: SourceFormValues;
  status: TestStatus;
  /** The last test's result, worded here so that a language change rewords it at once. */
  outcome: TestOutcome | undefined;
  revealed: boolean;
  canSave: boolean;
  onModeChange: (mode: SourceMode) => void;
  /** Only the name leaves the test status alone; the screen decides what each edit resets. */
  onFieldChange: (field: Exclude<keyof SourceFormValues, "mode">, value: string) => void;
  onToggleReveal: () => void;
  onTest: () => void;
  onSave: () => void;
  onCancel: () => void;
}

function ModeSegment({ active, icon, children }: { active: boolean; icon: IconName; children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        height: 52,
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
      {children}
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
  const { t } = translator;
  const xtream = values.mode === "xtream";

  // Right from Xtream and Left from M3U switch the tab; the key is then spent.
  const onToggleArrow = (direction: Direction) => {
    if (direction === "right" && xtream) {
      onModeChange("m3u");
      return false;
    }
    if (direction === "left" && !xtream) {
      onModeChange("xtream");
      return false;
    }
    return true;
  };

  const shownMessage =
    (status === "success" || status === "error") && outcome
      ? testOutcomeText(outcome, translator)
      : undefined;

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
        <div style={{ fontFamily: Theme.font.display, fontWeight: 700, fontSize: 36 }}>
          {t("profileSelector.addSourceTitle")}
        </div>
      </div>

      <Focusable
        focusKey="add-mode-toggle"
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
        <ModeSegment active={xtream} icon="globe">
          {t("addSource.xtreamTab")}
        </ModeSegment>
        <ModeSegment active={!xtream} icon="list">
          {t("addSource.m3uTab")}
        </ModeSegment>
      </Focusable>

      <div style={{ display: "flex", flexDirection: "column", gap: 14, width: FIELD_WIDTH }}>
        <TextField
          focusKey="add-name"
          value={values.name}
          onChange={(value) => onFieldChange("name", value)}
          placeholder={t("addSource.nameOptional")}
          style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
        />
        {xtream ? (
          <>
            <TextField
              focusKey="add-server"
              value={values.server}
              onChange={(value) => onFieldChange("server", value)}
              placeholder={t("addSource.host")}
              style={{ width: FIELD_WIDTH, boxSizing: "border-box" }}
            />
            <TextField
              focusKey="add-username"
              value={values.username}
              onChange={(value) => onFieldChange("username", value)}
              placeholder={t("addSource.username")}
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
          {shownMessage}
        </div>
      ) : null}

      <div style={{ display: "flex", gap: 16, marginTop: 6 }}>
        <Button focusKey="add-test" onPress={onTest} minWidth={BUTTON_MIN_WIDTH}>
          {status === "testing" ? t("addSource.testing") : t("addSource.testConnection")}
        </Button>
        <Button
          focusKey="add-save"
          onPress={onSave}
          variant={canSave ? "primary" : "secondary"}
          minWidth={BUTTON_MIN_WIDTH}
        >
          {t("common.save")}
        </Button>
        <Button focusKey="add-cancel" onPress={onCancel} minWidth={BUTTON_MIN_WIDTH}>
          {t("common.cancel")}
        </Button>
      </div>
    </div>
  );
}
