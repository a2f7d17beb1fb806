/*
 * Pins down the two ordering rules of the episode list: where season headings go, and which key Up
 * and Down lead to. The functions are pure, so plain items suffice and nothing is rendered.
 */
import { expect, test } from "vitest";
import { EPISODE_LIST_CLOSE, episodeChain, episodeChainMove, episodeListRows } from "./episode-list";
import type { EpisodeListItem } from "./player-inputs";

/**
 * The label is built from the season number, so an expected heading shows which season produced
 * it.
 */
const episode = (id: string, seasonNumber: number, episodeNumber: number): EpisodeListItem => ({
  id,
  title: `Title ${id}`,
  episodeNumber,
  seasonNumber,
  seasonLabel: `Season ${seasonNumber}`,
});

test("episodes of seasons 1, 1, 2 show two season headings, each before its first episode", () => {
  const rows = episodeListRows([episode("a", 1, 1), episode("b", 1, 2), episode("c", 2, 1)]);
  expect(rows.map((row) => (row.kind === "season" ? `[${row.label}]` : row.item.id))).toEqual([
    "[Season 1]",
    "a",
    "b",
    "[Season 2]",
    "c",
  ]);
});

test("a season that comes back after another gets its heading again, in play order", () => {
  // The seasons run 1, 2, 1. Each differs from the one just before it, so two seasons yield three
  // headings.
  const rows = episodeListRows([episode("a", 1, 1), episode("b", 2, 1), episode("c", 1, 2)]);
  expect(rows.filter((row) => row.kind === "season").length).toBe(3);
});

test("Up and Down walk the chain of entries and the close button, staying at either end", () => {
  const chain = episodeChain([episode("a", 1, 1), episode("b", 1, 2)]);
  expect(chain).toEqual(["episode-list-item-a", "episode-list-item-b", EPISODE_LIST_CLOSE]);
  expect(episodeChainMove(chain, "episode-list-item-a", "up")).toBe("episode-list-item-a");
  expect(episodeChainMove(chain, "episode-list-item-a", "down")).toBe("episode-list-item-b");
  expect(episodeChainMove(chain, "episode-list-item-b", "down")).toBe(EPISODE_LIST_CLOSE);
  expect(episodeChainMove(chain, EPISODE_LIST_CLOSE, "down")).toBe(EPISODE_LIST_CLOSE);
  expect(episodeChainMove(chain, EPISODE_LIST_CLOSE, "up")).toBe("episode-list-item-b");
  // The chain is the close button alone, at index 0. Up looks at index -1, finds nothing and falls
  // back to the key it came from.
  expect(episodeChainMove(episodeChain([]), EPISODE_LIST_CLOSE, "up")).toBe(EPISODE_LIST_CLOSE);
});
