import { useInitialFocus } from "../focus/focus-utils";
import { Focusable } from "../focus/focusable";
import { useTranslation } from "../i18n/use-translation";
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
    <div
      style={{
        position: "absolute",
        inset: 0,
        zIndex: Theme.layer.confirmDialog,
        background: "rgba(0, 0, 0, 0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          maxWidth: 560,
          padding: 40,
          borderRadius: Theme.radius.lg,
          background: Theme.background.dialog,
          border: `1px solid ${Theme.border}`,
          textAlign: "center",
          display: "flex",
          flexDirection: "column",
          gap: 20,
        }}
      >
        <div style={{ fontFamily: Theme.font.body, fontWeight: 600, fontSize: 27, lineHeight: "34px" }}>
          {title}
        </div>
        <div style={{ fontSize: 21, lineHeight: "28px", color: Theme.text.secondary }}>{message}</div>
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
      </div>
    </div>
  );
}
