/*
 * Edits two network settings kept in the settings store: the request timeout, picked from a row of
 * chips, and a custom user agent, typed into a text field. Both values are read through store
 * subscriptions, so a change made by `update` comes back as a new render with the right chip
 * selected. The section holds no state of its own.
 */
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { useSettings } from "../../services/store-hooks";
import { Caption, ChoiceChip, ControlRow, SectionTitle } from "./settings-controls";
import { isTimeoutSelected, saveUserAgent, TIMEOUT_CHOICES_SECONDS } from "./settings-values";
import { TextSetting } from "./text-setting";

/** Not translated: it names the product's own agent. */
const USER_AGENT_PLACEHOLDER = "Par défaut (SolvaneOTT/0.1)";

export function NetworkSection() {
  const { t } = useTranslation();
  const { settings } = useAppServices();
  // Taken from the store's state without subscribing, since only the action is needed; the two
  // values below do subscribe.
  const update = settings.store.getState().update;
  // The store holds milliseconds and the chips count seconds. A choice of 10 would be stored as 10
  // × 1000 = 10000, so `isTimeoutSelected` is handed one value in each unit.
  const timeoutMs = useSettings((state) => state.networkTimeoutMs);
  const userAgent = useSettings((state) => state.customUserAgent);

  return (
    <>
      <SectionTitle>{t("settings.sectionNetwork")}</SectionTitle>
      <Caption>{t("settings.network.timeoutLabel")}</Caption>
      <ControlRow>
        {TIMEOUT_CHOICES_SECONDS.map((seconds) => (
          <ChoiceChip
            key={seconds}
            focusKey={`settings-timeout-${seconds}`}
            selected={isTimeoutSelected(seconds, timeoutMs)}
            // The HTTP client follows the settings: the next request already waits this long.
            onChoose={() => update({ networkTimeoutMs: seconds * 1000 })}
          >
            {`${seconds}s`}
          </ChoiceChip>
        ))}
      </ControlRow>
      <Caption>{t("settings.network.uaLabel")}</Caption>
      <TextSetting
        focusKey={{ field: "settings-ua", save: "settings-ua-save", clear: "settings-ua-reset" }}
        stored={userAgent}
        placeholder={USER_AGENT_PLACEHOLDER}
        clearLabel={t("settings.network.reset")}
        save={saveUserAgent}
        onStore={update}
      />
    </>
  );
}
