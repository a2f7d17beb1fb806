/*
 * Holds one profile's favorites in React state and shows a one-time hint about them. The list is
 * read when the profile or the services change; after that `toggle` alters it without a new read,
 * and only once the service has answered. The hint runs in an effect of its own, whatever the
 * profile, and the key-value storage remembers that it was shown.
 */
import { useEffect, useRef, useState } from "react";
import { FAVORITE_HINT_KEYS, type LiveStream } from "../../../core/index";
import type { Translator } from "../../i18n/translate";
import type { AppServices } from "../../services/app-services";
import { ToastStore } from "../../ui/toast";
import { FAVORITE_HINT_MS, favoriteChannels, favoritesAfterToggle } from "./live-logic";

/**
 * The live favorites of the active profile, newest first, as read at entry and changed by the
 * heart button; and the hint about them, shown on the first visit of the installation.
 */
export function useLiveFavorites(options: {
  services: AppServices;
  profileId: string | undefined;
  translator: Pick<Translator, "t">;
}): { favorites: readonly LiveStream[]; toggle: (channel: LiveStream) => void } {
  const { services, profileId, translator } = options;
  const [favorites, setFavorites] = useState<readonly LiveStream[]>([]);
  useEffect(() => {
    if (profileId === undefined) return;
    let current = true;
    services.favoritesService.list(profileId, "live").then(
      (entries) => {
        // An answer that arrives after the profile has changed is dropped, or a slow read could
        // overwrite the newer profile's list.
        if (current) setFavorites(favoriteChannels(entries));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [services, profileId]);

  // `useRef` keeps its first value, so the hint effect can read the text without depending on the
  // translator and running again.
  const hintText = useRef(translator.t("live.favoriteHint"));
  useEffect(() => {
    let current = true;
    const { kvStorage } = services;
    kvStorage.getItem(FAVORITE_HINT_KEYS.live).then(
      (shown) => {
        if (!current || shown === "1") return;
        // Not awaited: if this write fails, the hint still shows now and may show again on a later
        // visit.
        void kvStorage.setItem(FAVORITE_HINT_KEYS.live, "1").catch(() => {});
        ToastStore.getState().show(hintText.current, "heart", FAVORITE_HINT_MS);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [services]);

  const toggle = (channel: LiveStream) => {
    if (profileId === undefined) return;
    services.favoritesService.toggle(profileId, channel.id, "live", channel).then(
      (nowFavorite) => {
        // The updater form builds on the latest list, so two quick toggles do not undo each other.
        setFavorites((current) => favoritesAfterToggle(current, channel, nowFavorite));
        ToastStore.getState().show(
          translator.t(nowFavorite ? "live.addFavorite" : "live.removeFavorite"),
          "heart",
        );
      },
      // A failed write changed nothing: no toast claims otherwise.
      () => {},
    );
  };
  return { favorites, toggle };
}
