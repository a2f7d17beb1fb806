import { useState } from "react";
import type { SettingsData } from "../../../core/index";
import type { TextKey } from "../../i18n/translate";
import { useTranslation } from "../../i18n/use-translation";
import { Button } from "../../ui/button";
import { TextField } from "../../ui/text-field";
import { ControlRow, ResultLine } from "./settings-controls";
import type { TextSettingSave } from "./settings-values";

type Confirmation = { saved: true } | { saved: false; reason: TextKey };

/**
 * A text setting with its field, its Save button and the button that unsets it. Typing only
 * changes the field and hides the last confirmation; the store changes on Save or on the unset
 * button alone.
 */
export function TextSetting({
  focusKey,
  stored,
  placeholder,
  clearLabel,
  save,
  onStore,
}: {
  /** The focus keys of the field and of its two buttons. */
  focusKey: { field: string; save: string; clear: string };
  stored: string | undefined;
  placeholder: string;
  clearLabel: string;
  save: (text: string) => TextSettingSave;
  onStore: (patch: Partial<SettingsData>) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(stored ?? "");
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);

  const onSave = () => {
    const outcome = save(text);
    if (outcome.saved) {
      onStore(outcome.patch);
      // The field shows what is stored now: the text without its surrounding blanks.
      setText(outcome.value);
      setConfirmation({ saved: true });
    } else {
      setConfirmation({ saved: false, reason: outcome.reason });
    }
  };

  const onClear = () => {
    setText("");
    const outcome = save("");
    if (outcome.saved) onStore(outcome.patch);
    setConfirmation({ saved: true });
  };

  return (
    <>
      <TextField
        focusKey={focusKey.field}
        value={text}
        placeholder={placeholder}
        onChange={(value) => {
          setText(value);
          setConfirmation(undefined);
        }}
        style={{ maxWidth: 860 }}
      />
      <ControlRow>
        <Button focusKey={focusKey.save} variant="primary" onPress={onSave} minWidth={180}>
          {t("common.save")}
        </Button>
        <Button focusKey={focusKey.clear} onPress={onClear} minWidth={180}>
          {clearLabel}
        </Button>
      </ControlRow>
      {confirmation === undefined ? null : confirmation.saved ? (
        <ResultLine tone="success">{t("settings.saved")}</ResultLine>
      ) : (
        <ResultLine tone="error">{t(confirmation.reason)}</ResultLine>
      )}
    </>
  );
}
