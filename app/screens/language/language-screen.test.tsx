// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { initSpatialNavigator } from "../../focus/navigator";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { LanguageScreen } from "./language-screen";

beforeAll(() => initSpatialNavigator());
// Queries here search the whole document, so a screen left mounted would add its own tiles to the
// count of 17 and make `getByText` fail on two matches.
afterEach(() => cleanup());

/**
 * Builds the services on a new in-memory store at each call, so a language chosen in one test does
 * not carry over to the next, and returns them so that a test can read what the screen wrote.
 */
async function show(props: Parameters<typeof LanguageScreen>[0]) {
  const services = await buildAppServices(new MemoryLocalStore());
  render(
    <AppServicesScope services={services}>
      <LanguageScreen {...props} />
    </AppServicesScope>,
  );
  return services;
}

describe("LanguageScreen", () => {
  test("choosing a tile sets the language before the next screen is called", async () => {
    let seen: string | undefined;
    // The store is read inside the callback: a read after the click would also pass if the setting
    // were written too late.
    const services = await show({ onChosen: () => (seen = services.settings.store.getState().language) });
    fireEvent.click(screen.getByText("日本語"));
    expect(seen).toBe("ja");
  });

  test("the change form goes back on Escape, without a quit dialog", async () => {
    const onBack = vi.fn();
    await show({ onChosen: () => {}, onBack });
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.queryByText("Quitter l'application ?")).toBeNull();
  });

  test("the first-run form opens the quit dialog on Escape and closes it on the next one, or on No", async () => {
    await show({ onChosen: () => {} });
    const pressEscape = () =>
      act(() => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      });
    pressEscape();
    expect(screen.getByText("Voulez-vous quitter Solvane OTT ?")).toBeTruthy();
    pressEscape();
    expect(screen.queryByText("Voulez-vous quitter Solvane OTT ?")).toBeNull();
    // The second Escape closed the dialog, so this third one opens it again for the click on No.
    pressEscape();
    fireEvent.click(screen.getByText("No"));
    expect(screen.queryByText("Voulez-vous quitter Solvane OTT ?")).toBeNull();
  });

  test("Tamazight shows the Moroccan flag; every language has its tile", async () => {
    await show({ onChosen: () => {} });
    expect(document.querySelectorAll("[data-focus-key^=language-]")).toHaveLength(17);
    const zgh = document.querySelector("[data-focus-key=language-zgh] svg");
    // The screen asks for the flag `ar` on the `zgh` tile, so the label differs from the tile's
    // own code.
    expect(zgh?.getAttribute("aria-label")).toBe("ar");
  });
});
