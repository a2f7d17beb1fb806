import { LANGUAGES } from "../../i18n/language-names";
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { useSettings } from "../../services/store-hooks";
import { LanguageFlag } from "../../ui/language-flag";
import { Caption, ChoiceChip, ControlRow, SectionTitle } from "./settings-controls";

export function AppearanceSection() {
  const { t } = useTranslation();
  const { settings } = useAppServices();
  const language = useSettings((state) => state.language);

  return (
    <>
      <SectionTitle>{t("settings.sectionAppearance")}</SectionTitle>
      <Caption>{t("settings.language")}</Caption>
      <ControlRow gap={16}>
        {LANGUAGES.map(({ code, label }) => (
          <ChoiceChip
            key={code}
            focusKey={`settings-lang-${code}`}
            selected={language === code}
            // The whole interface, direction included, follows the stored language at once.
            onChoose={() => settings.store.getState().update({ language: code })}
          >
            {/* Tamazight has no flag of its own: the chooser shows the Arabic one for it. */}
            <LanguageFlag code={code === "zgh" ? "ar" : code} size={22} />
            <span lang={code}>{label}</span>
          </ChoiceChip>
        ))}
      </ControlRow>
    </>
  );
}
