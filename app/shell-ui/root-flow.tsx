/*
 * Draws the top screen of a back stack and gives it the means to move that stack. A screen calls
 * its actions, each of which passes an updater to `change`; the new stack then selects the next
 * definition from the registry. Layers go through the same stack, but reach their users by
 * context. The language sets the direction of both the shell and the navigator, and the reload
 * overlay and toasts are drawn over the screen within the shell.
 */
import { Fragment, useEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { isRtlLanguage } from "../../core/index";
import { focusWhenReady } from "../focus/focus-utils";
import { SpatialNavigator } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import { appScreens } from "../navigation/app-screens";
import {
  closeLayer,
  currentScreen,
  goBack,
  navigateTo,
  openLayer,
  replaceWith,
} from "../navigation/back-stack";
import { LayerHostContext, type ScreenActions, type ScreenRegistry } from "../navigation/navigation";
import type { LayerId, ScreenId } from "../navigation/screen-ids";
import { useBackStack } from "../navigation/use-back-stack";
import { LoadingScreen } from "../ui/loading-screen";
import { Theme } from "../ui/theme";
import { ToastHost, ToastStore } from "../ui/toast";
import { ReloadOverlay } from "./reload-overlay";

/** Exactly one screen at a time, from the intro on; leaving a screen discards it. */
export function RootFlow({ screens = appScreens }: { screens?: ScreenRegistry }) {
  const { t, language } = useTranslation();
  const reloading = useStore(ReloadOverlay, (state) => state.visible);
  const { stack, change } = useBackStack("intro");
  // Holds the translated text in a ref, so the memoised `navigate` shows it in the current
  // language without the actions being rebuilt on a language change.
  const comingSoon = useRef("");
  comingSoon.current = t("common.comingSoon");
  const rightToLeft = isRtlLanguage(language);

  // The page speaks the current language: fonts, hyphenation and spell checks follow it.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => SpatialNavigator.setRightToLeft(rightToLeft), [rightToLeft]);

  const screen = currentScreen(stack);
  const definition = screens[screen.id];
  // One set of actions per screen instance: its handlers stay the same while it is shown.
  const actions = useMemo<ScreenActions>(
    () => ({
      navigate: (to: ScreenId) => {
        // A screen without a definition is never put on the stack: the user gets a toast and stays
        // put.
        if (!screens[to]) {
          ToastStore.getState().show(comingSoon.current);
          return;
        }
        // The focused key is read while the old screen is still mounted, so it names the control
        // the user left from.
        change((current) => navigateTo(current, to, SpatialNavigator.getCurrentFocusKey()));
      },
      // The result of `change` is dropped here; the screen returned to gets its focus key as
      // `restoredFocus`.
      back: () => void change(goBack),
      replace: (to: ScreenId) => void change((current) => replaceWith(current, to)),
      restoredFocus: screen.arrivalFocus,
    }),
    [change, screens, screen.arrivalFocus],
  );
  // Depends on `change` alone, so consumers of the context are not redrawn just because the screen
  // changes.
  const layers = useMemo(
    () => ({
      open: (id: LayerId) => {
        // Carried out of the updater, which must therefore run before `change` returns; otherwise
        // the caller would get 0.
        let serial = 0;
        change((current) => {
          const next = openLayer(current, id, SpatialNavigator.getCurrentFocusKey());
          // The new layer took the serial just before the next free one: if `nextSerial` is now 8,
          // the layer is 7, and that is the number `close` expects.
          serial = next.nextSerial - 1;
          return { stack: next };
        });
        return serial;
      },
      close: (serial: number) => {
        // Closing may yield a key to focus again; without one the focus is left alone.
        const focus = change((current) => closeLayer(current, serial));
        if (focus) focusWhenReady(focus);
      },
    }),
    [change],
  );

  // A bare screen fills the page by itself, without shell, layer host, overlay or toasts. This
  // return has to stay below all the hooks, so that their order is the same for every screen.
  if (definition?.bare) return <>{definition.render(actions)}</>;
  return (
    <div
      id="app-shell"
      data-screen={screen.id}
      dir={rightToLeft ? "rtl" : "ltr"}
      style={{
        position: "absolute",
        inset: 0,
        background: `${Theme.background.ambient}, ${Theme.background.base}`,
        color: Theme.text.primary,
        fontFamily: Theme.font.body,
      }}
    >
      <LayerHostContext.Provider value={layers}>
        <Fragment key={screen.serial}>{definition?.render(actions)}</Fragment>
      </LayerHostContext.Provider>
      {reloading ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <LoadingScreen message="Rechargement…" />
        </div>
      ) : null}
      <ToastHost />
    </div>
  );
}
