/*
 * Draws a focusable back control in an upper corner of its positioned ancestor and calls the
 * caller's handler on Enter; it does not touch the navigation itself.
 */
import { isRtlLanguage } from "../../core/index";
import { Focusable } from "../focus/focusable";
import { useTranslation } from "../i18n/use-translation";
import { Icon } from "./icon";
import { StackedText } from "./stacked-text";
import { Theme } from "./theme";

/** Top right of the canvas, top left in right-to-left languages, with the arrow turned to match. */
export function BackButton({
  onPress,
  focusKey = "back-button",
}: {
  onPress: () => void;
  focusKey?: string;
}) {
  const { t, language } = useTranslation();
  // One flag picks both the edge and the icon, so the two cannot disagree: Arabic gives `left: 24`
  // with "arrow-right", French gives `right: 24` with "arrow-left".
  const rtl = isRtlLanguage(language);
  return (
    <div
      style={{ position: "absolute", top: 24, [rtl ? "left" : "right"]: 24, zIndex: Theme.layer.backButton }}
    >
      <Focusable
        focusKey={focusKey}
        onEnterPress={onPress}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "10px 18px",
          borderRadius: Theme.radius.pill,
          background: Theme.background.dialog,
          border: `1px solid ${Theme.border}`,
          fontSize: 15,
          fontWeight: 600,
          fontFamily: Theme.font.body,
        }}
      >
        <Icon name={rtl ? "arrow-right" : "arrow-left"} size={18} />
        <StackedText text={t("common.back")} />
      </Focusable>
    </div>
  );
}
