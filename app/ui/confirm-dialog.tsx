/*
 * Fills the shared dialog frame with two buttons and reports the choice through the callbacks. It
 * keeps no open state, so the caller has to unmount it after an answer.
 */
import { useInitialFocus } from "../focus/focus-utils";
import { useTranslation } from "../i18n/use-translation";
import { Button } from "./button";
import { Dialog } from "./dialog";
import { Theme } from "./theme";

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
  // Must match the focus key of the yes button below.
  useInitialFocus("confirm-dialog-yes");
  // An arrow handler that returns false holds the focus: only right leaves Yes and only left
  // leaves No.
  return (
    <Dialog
      title={title}
      message={message}
      layer={Theme.layer.confirmDialog}
      dim={0.6}
      boxStyle={{ maxWidth: 560 }}
    >
      <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 8 }}>
        <Button
          focusKey="confirm-dialog-yes"
          variant="primary"
          onPress={onYes}
          onArrowPress={(direction) => direction === "right"}
        >
          {t("common.yes")}
        </Button>
        <Button
          focusKey="confirm-dialog-no"
          onPress={onNo}
          onArrowPress={(direction) => direction === "left"}
        >
          {t("common.no")}
        </Button>
      </div>
    </Dialog>
  );
}
