// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Episode, SeriesDetails } from "../../../core/index";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import { LanguageProvider } from "../../i18n/language-context";
import { SeriesDetailsOverlay } from "./series-details-overlay";

beforeAll(() => initSpatialNavigator());
// Unmounts what the test rendered. The tests reuse the same focus keys and search the whole
// document, so rows left from an earlier one would be found too.
afterEach(() => cleanup());

/**
 * Waits for a timer of 0 ms inside act, so promises already resolved get their turn and React
 * applies the updates they cause before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The key goes to the window, not to an element: the navigator's current focus decides who
 * receives it. Down and up are both sent, so no key stays held for the next press.
 */
async function press(key: string): Promise<void> {
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

const focused = () => SpatialNavigator.getCurrentFocusKey();

/**
 * The numbers show in the id and the title: episode(1, 2) is "s1e2", "Chapter 1.2". Without a
 * length the property is absent, not present as undefined.
 */
const episode = (season: number, number: number, durationSeconds?: number): Episode => ({
  id: `s${season}e${number}`,
  seriesId: "9",
  seasonNumber: season,
  episodeNumber: number,
  title: `Chapter ${season}.${number}`,
  streamUrl: `http://s/${season}/${number}.mp4`,
  containerExt: "mp4",
  ...(durationSeconds === undefined ? {} : { durationSeconds }),
});

/**
 * Values at the edges: 2700 s is exactly 45 minutes, 2699 s is one second short of it, and the
 * third episode has neither a number nor a length. The seasons jump from 1 to 3, so a season's
 * place in the list cannot pass for its number.
 */
const DETAILS: SeriesDetails = {
  releaseYear: 2019,
  rating: 8.2,
  genres: ["Drame"],
  seasons: [
    { seasonNumber: 1, episodes: [episode(1, 1, 2700), episode(1, 2, 2699), episode(1, 0)] },
    { seasonNumber: 3, episodes: [episode(3, 1, 3000)] },
  ],
};

/** The layer with the screen's season choice reduced to its core: the chosen season is shown. */
function Overlay({
  details,
  continueIds = new Set(),
  onPlayEpisode = () => {},
  onToggleFavorite = () => {},
}: {
  details: SeriesDetails | undefined;
  continueIds?: ReadonlySet<string>;
  onPlayEpisode?: (episode: Episode) => void;
  onToggleFavorite?: () => void;
}) {
  // Read on the first render alone: details that came later would not choose a season.
  const [season, setSeason] = useState(details?.seasons[0]?.seasonNumber);
  return (
    <LanguageProvider language="en">
      <SeriesDetailsOverlay
        series={{ id: "9", name: "Harbour Lights" }}
        details={details}
        selectedSeason={season}
        favorite={false}
        continueIds={continueIds}
        onToggleFavorite={onToggleFavorite}
        onChooseSeason={setSeason}
        onPlayEpisode={onPlayEpisode}
        onClose={() => {}}
      />
    </LanguageProvider>
  );
}

/**
 * The texts of a row joined with nothing between them, or undefined when no such row is drawn.
 */
const rowText = (id: string) => document.querySelector(`[data-focus-key="ep-${id}"]`)?.textContent;

describe("SeriesDetailsOverlay", () => {
  test("before the details arrive: Loading seasons…, and Down on the heart goes nowhere", async () => {
    render(<Overlay details={undefined} />);
    await settle();
    expect(screen.getByText("Loading seasons…")).toBeTruthy();
    await act(async () => SpatialNavigator.setFocus("series-detail-fav"));
    await settle();
    // No season exists yet to move to, so the heart keeps the focus.
    await press("ArrowDown");
    expect(focused()).toBe("series-detail-fav");
  });

  test("episode rows: number, title, whole minutes with the fraction dropped, the Continue chip", async () => {
    render(<Overlay details={DETAILS} continueIds={new Set(["s1e2"])} />);
    await settle();
    // Three texts run together: "Ep. 1", "Chapter 1.1" and "45 min".
    expect(rowText("s1e1")).toBe("Ep. 1Chapter 1.145 min");
    expect(rowText("s1e2")).toBe("Ep. 2Chapter 1.2Continue44 min");
    // No number and no length: neither shows, and nothing reads "undefined" or "NaN".
    expect(rowText("s1e0")).toBe("Chapter 1.0");
    expect(screen.getAllByTestId("continue-chip")).toHaveLength(1);
    expect(screen.getByTestId("details-facts").textContent).toBe("2019·★ 8.2·Drame");
    expect(document.body.textContent).not.toMatch(/undefined|NaN/);
  });

  test("the keys walk heart → seasons → episodes and back, and choosing a season lists its episodes", async () => {
    const onPlayEpisode = vi.fn();
    render(<Overlay details={DETAILS} onPlayEpisode={onPlayEpisode} />);
    await settle();
    await act(async () => SpatialNavigator.setFocus("series-detail-back"));
    await settle();
    await press("ArrowDown");
    expect(focused()).toBe("series-detail-fav");
    await press("ArrowDown");
    expect(focused()).toBe("season-1");
    // Season 1 is first in the row, so there is no season before it and the focus stays.
    await press("ArrowLeft");
    expect(focused()).toBe("season-1");
    await press("ArrowRight");
    expect(focused()).toBe("season-3");
    await press("ArrowRight");
    expect(focused()).toBe("season-3");
    await press("Enter");
    expect(screen.getByText("Chapter 3.1")).toBeTruthy();
    expect(screen.queryByText("Chapter 1.1")).toBeNull();
    expect(document.querySelector("[data-focus-key='season-3'] [data-selected]")).not.toBeNull();

    // The focus is placed by hand: Down on a season calls onChooseSeason and moves no focus
    // itself, and here that callback just sets the season.
    await act(async () => SpatialNavigator.setFocus("ep-s3e1"));
    await settle();
    // Season 3 has a single episode, so its row is both first and last: Down finds no next row,
    // and Up further on leaves the list.
    await press("ArrowDown");
    expect(focused()).toBe("ep-s3e1");
    await press("ArrowLeft");
    expect(focused()).toBe("ep-s3e1");
    await press("Enter");
    expect(onPlayEpisode).toHaveBeenCalledWith(DETAILS.seasons[1]?.episodes[0]);
    // Up from the first row returns to the chosen season, 3, not to the first one in the row.
    await press("ArrowUp");
    expect(focused()).toBe("season-3");
    await press("ArrowUp");
    expect(focused()).toBe("series-detail-fav");
    await press("ArrowUp");
    expect(focused()).toBe("series-detail-back");
  });

  // An empty season list is not the same as absent details: the episode list is drawn with no
  // rows, and the loading line is gone.
  test("a series without seasons shows the layer without season buttons or episodes", async () => {
    render(<Overlay details={{ synopsis: "Nothing aired yet.", seasons: [] }} />);
    await settle();
    expect(screen.getByText("Nothing aired yet.")).toBeTruthy();
    expect(screen.queryByTestId("season-row")).toBeNull();
    expect(screen.getByTestId("episode-list").childElementCount).toBe(0);
    expect(screen.queryByText("Loading seasons…")).toBeNull();
    await act(async () => SpatialNavigator.setFocus("series-detail-fav"));
    await settle();
    await press("ArrowDown");
    expect(focused()).toBe("series-detail-fav");
  });
});
