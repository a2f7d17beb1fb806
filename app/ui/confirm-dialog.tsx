import { useInitialFocus } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { useTranslation } from "../i18n/use-translation";
import { Dialog } from "./dialog";
import { Theme } from "./theme";

const button = {
  padding: "14px 40px",
  borderRadius: Theme.radius.md,
  fontWeight: 700,
  fontSize: 21,
  fontFamily: Theme.font.body,
} as const;

/** Yes or no, with the focus held inside; the screen that shows it decides what Escape means. */
export function ConfirmDialog({
  title,
  message,
  onYes,
  onNo,
}: {
  title: string;
  message: string;
  onYes: () => void;
  onNo: () => void;
}) {
  const { t } = useTranslation();
  useInitialFocus("confirm-dialog-yes");
  return (
    <Dialog
      title={title}
      message={message}
      layer={Theme.layer.confirmDialog}
      dim={0.6}
      boxStyle={{ maxWidth: 560 }}
    >
      <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 8 }}>
        <Focusable
          focusKey="confirm-dialog-yes"
          onEnterPress={onYes}
          onArrowPress={(direction) => direction === "right"}
          style={{ ...button, background: Theme.semantic.rating, color: Theme.onAccent }}
        >
          {t("common.yes")}
        </Focusable>
        <Focusable
          focusKey="confirm-dialog-no"
          onEnterPress={onNo}
          onArrowPress={(direction) => direction === "left"}
          style={{ ...button, background: Theme.background.surface3, color: Theme.text.primary }}
        >
          {t("common.no")}
        </Focusable>
      </div>
    </Dialog>
  );
}
