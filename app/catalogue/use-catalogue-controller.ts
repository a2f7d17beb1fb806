import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { focusWhenReady } from "../focus/focus-utils";
import { SpatialNavigator } from "../focus/navigator";
import { useTranslation } from "../i18n/use-translation";
import { useAppServices } from "../services/app-services";
import { ToastStore } from "../ui/toast";
import { CatalogueController } from "./catalogue-controller";
import type { CatalogueEvent, CatalogueState, CatalogueViewEffect } from "./catalogue-state";
import type { CatalogueItem } from "./category-search";
import type { CatalogueKind } from "./virtual-categories";

/** The effects that only the screen knows how to carry out. */
export type ScreenViewEffect = Extract<
  CatalogueViewEffect,
  { type: "focus-content-target" | "scroll-to-top" | "load-category" | "leave-screen" | "close-details" }
>;

export interface CatalogueControllerHookOptions<Item extends CatalogueItem> {
  kind: CatalogueKind;
  categoryOf: (item: Item) => string | undefined;
  /** Every item of the screen's kind, for the in-screen search; read when the search first starts. */
  loadSearchItems: () => Promise<readonly Item[]>;
  onScreenEffect: (effect: ScreenViewEffect) => void;
}

export interface CatalogueBinding<Item extends CatalogueItem> {
  state: CatalogueState<Item>;
  dispatch: (event: CatalogueEvent<Item>) => void;
}

/**
 * The shared catalogue behaviour of one visit, bound to the screen: entered on mount and left
 * on unmount; focus moves, toasts and steps toward the sidebar are done here, the rest by the
 * screen. The handlers are read at the moment they run, so they always see the screen's newest state.
 */
export function useCatalogueController<Item extends CatalogueItem>(
  options: CatalogueControllerHookOptions<Item>,
): CatalogueBinding<Item> {
  const { parentalService, searchService } = useAppServices();
  const { t } = useTranslation();
  const latest = useRef({ options, t });
  latest.current = { options, t };
  const [controller] = useState(
    () =>
      new CatalogueController<Item>({
        kind: options.kind,
        categoryOf: (item) => latest.current.options.categoryOf(item),
        parental: parentalService,
        search: searchService,
        loadSearchItems: () => latest.current.options.loadSearchItems(),
        onViewEffect: (effect) => {
          switch (effect.type) {
            case "focus":
              if (effect.byArrow && SpatialNavigator.doesFocusableExist(effect.key)) {
                SpatialNavigator.setFocus(effect.key);
              } else focusWhenReady(effect.key);
              return;
            case "toast":
              ToastStore.getState().show(latest.current.t(effect.messageKey), effect.icon);
              return;
            case "navigate":
              SpatialNavigator.navigateByDirection(effect.direction);
              return;
            default:
              latest.current.options.onScreenEffect(effect);
          }
        },
      }),
  );
  useEffect(() => {
    controller.enter();
    return () => controller.leave();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { state, dispatch: controller.dispatch };
}
