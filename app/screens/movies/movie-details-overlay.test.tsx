// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { VodDetails } from "../../../core/index";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { LanguageProvider } from "../../i18n/language-context";
import { MovieDetailsOverlay, type MovieDetailsOverlayProps } from "./movie-details-overlay";

// The arrow tests drive the real navigator through key events on the window, so it has to be
// started before the first render.
beforeAll(() => initSpatialNavigator());
// `screen` searches the whole document, so a layer left over from one test would add matches to
// the next.
afterEach(() => cleanup());

/**
 * Waits for a zero-delay timer inside `act`, so work already queued and the React updates it
 * causes are done before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Renders a film of which only the name is known, then lays the given props over that. `props` is
 * spread last, so a handler passed there would replace the mock returned here. Arabic gets a
 * right-to-left wrapper to go with its language.
 */
async function show(props: Partial<MovieDetailsOverlayProps> = {}, language = "en") {
  const handlers = { onPlay: vi.fn(), onToggleFavorite: vi.fn(), onClose: vi.fn() };
  render(
    <LanguageProvider language={language}>
      <div dir={language === "ar" ? "rtl" : "ltr"}>
        <MovieDetailsOverlay
          name="The Silent Harbour"
          posterUrl={undefined}
          details={undefined}
          resumePositionMs={undefined}
          favorite={false}
          {...handlers}
          {...props}
        />
      </div>
    </LanguageProvider>,
  );
  await settle();
  return handlers;
}

/**
 * Sends key down and key up as a pair, then settles, so a focus move or a handler call can be
 * checked right after.
 */
async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

/**
 * Undefined means that the facts line is not in the document at all, which is not the same as an
 * empty line.
 */
const facts = () => screen.queryByTestId("details-facts")?.textContent;

describe("MovieDetailsOverlay", () => {
  // 5370 / 60 is 89.5 and goes up to 90; 5369 / 60 is about 89.48 and stays at 89.
  test.each([
    [5370, "90 min"],
    [5369, "89 min"],
    [60, "1 min"],
  ])("a film of %i s reads %s", async (durationSeconds, text) => {
    await show({ details: { durationSeconds } });
    expect(facts()).toBe(text);
  });

  test("the facts in order, each only when known; nothing shows undefined or NaN", async () => {
    const details: VodDetails = {
      releaseYear: 2004,
      rating: 7.5,
      durationSeconds: 6000,
      genres: ["Drame", "Thriller"],
      synopsis: "A harbour falls silent.",
      backdropUrl: "file:///etc/passwd",
    };
    await show({ details });
    // 6000 s make 100 min; genres are joined by a comma, the facts by a middle dot.
    expect(facts()).toBe("2004·★ 7.5·100 min·Drame, Thriller");
    expect(screen.getByText("A harbour falls silent.")).toBeTruthy();
    // An unusable backdrop address is never requested.
    expect(document.querySelector("img")).toBeNull();

    // The first layer has to go before the second render, or both would answer the queries. Zero
    // length, zero rating and an empty genre list all count as unknown, so no facts line is
    // expected.
    cleanup();
    await show({ details: { durationSeconds: 0, rating: 0, genres: [] } });
    expect(facts()).toBeUndefined();
    expect(document.body.textContent).not.toMatch(/undefined|NaN/);
    // The heading, and the caption standing in for the missing poster.
    expect(screen.getAllByText("The Silent Harbour")).toHaveLength(2);
  });

  test("Play reads Resume playback when a position is saved; the heart names what Enter will do", async () => {
    await show({ resumePositionMs: 754_000, favorite: true });
    expect(screen.getByText("Resume playback")).toBeTruthy();
    expect(screen.getByText("Remove from favorites")).toBeTruthy();
    cleanup();
    await show();
    expect(screen.getByText("Play")).toBeTruthy();
    expect(screen.getByText("Add to favorites")).toBeTruthy();
  });

  // The last two columns are the physical keys toward the heart and toward Play. In Arabic the row
  // is mirrored, so the left arrow leads to the heart.
  test.each([
    ["left-to-right", "en", "ArrowRight", "ArrowLeft"],
    ["right-to-left", "ar", "ArrowLeft", "ArrowRight"],
  ])(
    "in a %s language the arrows stay among the layer's three controls",
    async (_, language, toFav, toPlay) => {
      const handlers = await show({}, language);
      // Sets the starting point by key, so the walk does not depend on where the layer put the
      // focus by itself.
      await act(async () => SpatialNavigator.setFocus("vod-detail-back"));
      await settle();
      // From Back only Down leads anywhere; the other three arrows must leave the focus in place.
      for (const key of ["ArrowUp", "ArrowLeft", "ArrowRight"]) {
        await press(key);
        expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-back");
      }
      await press("ArrowDown");
      expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-play");
      for (const key of ["ArrowDown", toPlay]) {
        await press(key);
        expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-play");
      }
      await press(toFav);
      expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-fav");
      for (const key of ["ArrowDown", toFav]) {
        await press(key);
        expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-fav");
      }
      await press("Enter");
      expect(handlers.onToggleFavorite).toHaveBeenCalledTimes(1);
      // The focus returns to Play before Enter, so each handler is reached by walking to its own
      // control.
      await press(toPlay);
      await press("Enter");
      expect(handlers.onPlay).toHaveBeenCalledTimes(1);
      await press("ArrowUp");
      expect(SpatialNavigator.getCurrentFocusKey()).toBe("vod-detail-back");
      await press("Enter");
      expect(handlers.onClose).toHaveBeenCalledTimes(1);
    },
  );
});
