/*
 * Renders the sources part of the settings: a card for each saved profile in store order, the PIN
 * panel, then two buttons. The profiles and the active id are read from the store, so a card
 * comes, changes or goes with its record. Cards and buttons share the onChangeSource callback.
 */
import { useMemo } from "react";
import { useTranslation } from "../../i18n/use-translation";
import { useProfiles } from "../../services/store-hooks";
import { ReloadOverlay } from "../../shell-ui/reload-overlay";
import { Button } from "../../ui/button";
import { PinPanel } from "./pin-panel";
import { ControlRow, SectionTitle } from "./settings-controls";
import { SourceCard } from "./source-card";
import { sharedOverlay } from "./source-tasks";

export function SourcesSection({ onChangeSource }: { onChangeSource: () => void }) {
  const { t } = useTranslation();
  const sourceProfiles = useProfiles((state) => state.sourceProfiles);
  const activeId = useProfiles((state) => state.activeSourceProfileId);
  // Made once per mount and shared by the cards; with one per card, the first refresh to end could
  // hide the overlay while another still runs.
  const overlay = useMemo(() => sharedOverlay(ReloadOverlay.getState()), []);

  return (
    <>
      <SectionTitle>{t("settings.sectionAccount")}</SectionTitle>
      {sourceProfiles.map((profile) => (
        <SourceCard
          key={profile.id}
          profile={profile}
          active={profile.id === activeId}
          overlay={overlay}
          onChangeSource={onChangeSource}
        />
      ))}
      <PinPanel />
      <ControlRow>
        <Button focusKey="settings-add-source" variant="primary" onPress={onChangeSource}>
          {t("settings.account.addSource")}
        </Button>
        <Button focusKey="settings-change-source" onPress={onChangeSource}>
          {t("settings.account.changeSource")}
        </Button>
      </ControlRow>
    </>
  );
}
