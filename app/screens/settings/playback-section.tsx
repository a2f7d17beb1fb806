import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { useSettings } from "../../services/store-hooks";
import { Caption, ChoiceChip, ControlRow, SectionTitle, ToggleRow } from "./settings-controls";
import { BUFFER_CHOICES_SECONDS, saveXmltvAddress } from "./settings-values";
import { TextSetting } from "./text-setting";

/** An example of what the guide field takes. */
const XMLTV_PLACEHOLDER = "https://example.com/guide.xml";

export function PlaybackSection() {
  const { t } = useTranslation();
  const { settings } = useAppServices();
  const update = settings.store.getState().update;
  const autoplay = useSettings((state) => state.autoplayNextEpisode);
  const buffer = useSettings((state) => state.bufferSizeSeconds);
  const xmltv = useSettings((state) => state.xmltvEpgUrl);

  return (
    <>
      <SectionTitle>{t("settings.sectionPlayback")}</SectionTitle>
      <ToggleRow
        focusKey="settings-autoplay"
        label={t("settings.playback.autoplay")}
        on={autoplay}
        onToggle={() => update({ autoplayNextEpisode: !autoplay })}
      />
      <Caption>{t("settings.playback.bufferLabel")}</Caption>
      <ControlRow>
        {BUFFER_CHOICES_SECONDS.map((seconds) => (
          <ChoiceChip
            key={seconds}
            focusKey={`settings-buffer-${seconds}`}
            selected={buffer === seconds}
            onChoose={() => update({ bufferSizeSeconds: seconds })}
          >
            {`${seconds}s`}
          </ChoiceChip>
        ))}
      </ControlRow>
      <Caption>{t("settings.playback.epgLabel")}</Caption>
      <TextSetting
        focusKey={{ field: "settings-epg-url", save: "settings-epg-save", clear: "settings-epg-clear" }}
        stored={xmltv}
        placeholder={XMLTV_PLACEHOLDER}
        clearLabel={t("settings.remove")}
        save={saveXmltvAddress}
        onStore={update}
      />
    </>
  );
}
