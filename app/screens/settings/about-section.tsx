/*
 * Shows three read-only rows: the application version constant, the device identifier from the app
 * services and the name of the active profile. Nothing here writes to a store.
 */
import { selectActiveProfile } from "../../../core/index";
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { useProfiles } from "../../services/store-hooks";
import { ReadOnlyRow, SectionTitle } from "./settings-controls";
import { APP_VERSION } from "./settings-values";

export function AboutSection() {
  const { t } = useTranslation();
  const { deviceId } = useAppServices();
  // There may be no active profile; the row then shows "—". An empty name is kept as it is,
  // because `??` replaces only null and undefined.
  const active = useProfiles(selectActiveProfile);
  return (
    <>
      <SectionTitle>{t("settings.sectionAbout")}</SectionTitle>
      <ReadOnlyRow label={t("settings.about.version")} value={APP_VERSION} />
      <ReadOnlyRow label={t("settings.about.deviceId")} value={deviceId} />
      <ReadOnlyRow label={t("settings.about.activeSource")} value={active?.name ?? "—"} />
    </>
  );
}
