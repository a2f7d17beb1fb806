import { useTranslation } from "../i18n/use-translation";
import { Button } from "../ui/button";
import { Theme } from "../ui/theme";
import { PlayerDialogBox } from "./dialog-box";

/**
 * Two buttons side by side, the yes button in the accent style. It asks for no focus itself (the
 * player puts it on "dialog-yes") and leaves Left and Right to the spatial navigation.
 */
export function YesNoDialog({
  title,
  message,
  yesLabel,
  noLabel,
  onYes,
  onNo,
}: {
  title: string;
  message: string;
  yesLabel?: string;
  noLabel?: string;
  onYes: () => void;
  onNo: () => void;
}) {
  const { t } = useTranslation();
  return (
    <PlayerDialogBox title={title} boxStyle={{ maxWidth: 720, textAlign: "center" }}>
      <div style={{ fontSize: 21, lineHeight: "28px", color: Theme.text.secondary, whiteSpace: "pre-line" }}>
        {message}
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 8 }}>
        <Button focusKey="dialog-yes" variant="primary" onPress={onYes} minWidth={200}>
          {yesLabel ?? t("common.yes")}
        </Button>
        <Button focusKey="dialog-no" onPress={onNo} minWidth={200}>
          {noLabel ?? t("common.no")}
        </Button>
      </div>
    </PlayerDialogBox>
  );
}
