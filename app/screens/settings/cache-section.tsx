/*
 * Offers one button that asks the cache service to clear itself, and shows a success line once
 * that call has resolved. The line depends on a flag that nothing sets back, so it stays until the
 * section is unmounted.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "../../i18n/use-translation";
import { useAppServices } from "../../services/app-services";
import { Button } from "../../ui/button";
import { Theme } from "../../ui/theme";
import { ResultLine, SectionTitle } from "./settings-controls";

export function CacheSection() {
  const { t } = useTranslation();
  const { cacheService } = useAppServices();
  const [cleared, setCleared] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clear = async () => {
    try {
      // The flag is set only after the await, so a rejected clear skips it and adds no success
      // line.
      await cacheService.clear();
      if (mounted.current) setCleared(true);
    } catch {
      // Not reported: the next launch reads the sources again either way.
    }
  };

  return (
    <>
      <SectionTitle>{t("settings.sectionCache")}</SectionTitle>
      <div style={{ fontSize: 22, lineHeight: "32px", color: Theme.text.secondary, maxWidth: 860 }}>
        {t("settings.cache.description")}
      </div>
      <div style={{ display: "flex" }}>
        <Button focusKey="settings-cache-clear" variant="primary" icon="trash-2" onPress={() => void clear()}>
          {t("settings.cache.clear")}
        </Button>
      </div>
      {cleared ? <ResultLine tone="success">{t("settings.cache.cleared")}</ResultLine> : null}
    </>
  );
}
