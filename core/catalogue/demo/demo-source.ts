/*
 * Turns the constant demo data into the same records that any other `SourceClient` returns. List
 * methods filter by category and map each item to a new record, while the detail methods look up
 * one id and give undefined when it is unknown. Pictures are only addresses built from a colour
 * and a text, and everything playable points to one test stream. The object holds no changing
 * state, so calls may come in any order; the account dates and the guide depend on the clock.
 */
import type {
  AccountInfo,
  Category,
  EpgProgram,
  Episode,
  LiveStream,
  SeriesDetails,
  SeriesSummary,
  VodDetails,
  VodStream,
} from "../records.js";
import type { SourceClient } from "../source-client.js";
import {
  DEMO_CHANNELS,
  DEMO_FILM_CATEGORIES,
  DEMO_FILMS,
  DEMO_GUIDE,
  DEMO_LIVE_CATEGORIES,
  DEMO_SERIES,
  DEMO_SERIES_CATEGORIES,
  type DemoCategory,
} from "./demo-catalogue.js";

/** The demo code typed as the server address of the add-source form. */
export const DEMO_CODE = "vexo";
export const DEMO_TEST_STREAM_URL =
  "https://devstreaming-cdn.apple.com/videos/streaming/examples/bipbop_16x9/bipbop_16x9_variant.m3u8";
const PLACEHOLDER_IMAGE_ORIGIN = "https://placehold.co";

/**
 * Clock values are in milliseconds, whereas the two durations below are in seconds.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const FILM_DURATION_SECONDS = 96 * 60;
const EPISODE_DURATION_SECONDS = 42 * 60;

/** A placeholder picture of a colour and a short text. */
export function demoImageUrl(width: number, height: number, color: string, text: string): string {
  // The text is escaped because it sits in the query, where a raw "&" would end it: "The Sea Farm"
  // becomes "The%20Sea%20Farm". The colour is inserted as it is and must be plain hexadecimal
  // digits.
  return `${PLACEHOLDER_IMAGE_ORIGIN}/${width}x${height}/${color}/ffffff?font=roboto&text=${encodeURIComponent(text)}`;
}

/** Local midnight of 1 January 2024, written in UTC. */
function demoAddedAt(): string {
  // Months count from 0. With the clock set to Paris time, the result is 2023-12-31T23:00:00.000Z,
  // so the UTC date can be the day before.
  return new Date(2024, 0, 1).toISOString();
}

function inCategory<T extends { categoryId: string }>(
  items: readonly T[],
  categoryId?: string,
): readonly T[] {
  // Without a category the shared constant array itself is returned, not a copy. It is typed
  // read-only, and the callers map it to new objects. An unknown category gives an empty list.
  return categoryId ? items.filter((item) => item.categoryId === categoryId) : items;
}

function categories(list: readonly DemoCategory[], kind: Category["kind"]): Category[] {
  // Builds new objects, so a caller that changes a category does not alter the constants.
  return list.map(({ id, name }) => ({ id, name, kind }));
}

/** The built-in catalogue: answers from memory, never touches the network. */
export class DemoSource implements SourceClient {
  readonly hasFilmsAndSeries = true;
  readonly hasShortGuides = true;

  async getAccountInfo(): Promise<AccountInfo> {
    // One reading of the clock serves both dates, which keeps creation and expiry exactly 210 days
    // apart.
    const now = Date.now();
    return {
      account: {
        status: "active",
        expiresAt: now + 180 * DAY_MS,
        createdAt: now - 30 * DAY_MS,
        maxConnections: 2,
        activeConnections: 1,
        allowedOutputFormats: ["m3u8", "ts"],
        serverTimezone: "Europe/Paris",
      },
      server: { panelVersion: "Demo 1.0", serverTimezone: "Europe/Paris", url: DEMO_CODE },
    };
  }

  async getLiveCategories(): Promise<Category[]> {
    return categories(DEMO_LIVE_CATEGORIES, "live");
  }

  async getLiveStreams(categoryId?: string): Promise<LiveStream[]> {
    // The abbreviation and colour reach the caller only inside the logo address.
    return inCategory(DEMO_CHANNELS, categoryId).map((channel) => ({
      id: channel.id,
      name: channel.name,
      categoryId: channel.categoryId,
      logoUrl: demoImageUrl(200, 200, channel.color, channel.abbreviation),
      channelNumber: channel.channelNumber,
      streamUrl: DEMO_TEST_STREAM_URL,
      containerExt: "m3u8",
    }));
  }

  async getVodCategories(): Promise<Category[]> {
    return categories(DEMO_FILM_CATEGORIES, "vod");
  }

  async getVodStreams(categoryId?: string): Promise<VodStream[]> {
    // Made once per call and shared by the films, as the value is the same for each.
    const addedAt = demoAddedAt();
    return inCategory(DEMO_FILMS, categoryId).map((film) => ({
      id: film.id,
      name: film.title,
      categoryId: film.categoryId,
      posterUrl: demoImageUrl(400, 600, film.color, film.title),
      streamUrl: DEMO_TEST_STREAM_URL,
      containerExt: "m3u8",
      addedAt,
    }));
  }

  /**
   * The genre and cast arrays are copied, so changes made by a caller stay out of the constants.
   */
  async getVodInfo(vodId: string): Promise<VodDetails | undefined> {
    const film = DEMO_FILMS.find((item) => item.id === vodId);
    if (!film) return undefined;
    return {
      synopsis: film.synopsis,
      rating: film.rating,
      releaseYear: film.year,
      durationSeconds: FILM_DURATION_SECONDS,
      genres: [...film.genres],
      cast: [...film.cast],
      director: film.director,
      backdropUrl: demoImageUrl(1280, 720, film.color, film.title),
    };
  }

  async getSeriesCategories(): Promise<Category[]> {
    return categories(DEMO_SERIES_CATEGORIES, "series");
  }

  async getSeries(categoryId?: string): Promise<SeriesSummary[]> {
    const addedAt = demoAddedAt();
    return inCategory(DEMO_SERIES, categoryId).map((series) => ({
      id: series.id,
      name: series.title,
      categoryId: series.categoryId,
      posterUrl: demoImageUrl(400, 600, series.color, series.title),
      addedAt,
    }));
  }

  async getSeriesInfo(seriesId: string): Promise<SeriesDetails | undefined> {
    const series = DEMO_SERIES.find((item) => item.id === seriesId);
    if (!series) return undefined;
    // The callback's index starts at 0, hence the `+ 1` here and for the episodes. For "series-1"
    // the ids run from "series-1-s1-e1" to "series-1-s2-e3".
    const seasons = Array.from({ length: series.seasons }, (_, s) => {
      const seasonNumber = s + 1;
      const episodes = Array.from(
        { length: series.episodesPerSeason },
        (_, e): Episode => ({
          id: `${series.id}-s${seasonNumber}-e${e + 1}`,
          seriesId: series.id,
          seasonNumber,
          episodeNumber: e + 1,
          title: `Episode ${e + 1}`,
          synopsis: `Season ${seasonNumber}, episode ${e + 1} of ${series.title}.`,
          thumbnailUrl: demoImageUrl(1280, 720, series.color, `S${seasonNumber}E${e + 1}`),
          durationSeconds: EPISODE_DURATION_SECONDS,
          streamUrl: DEMO_TEST_STREAM_URL,
          containerExt: "m3u8",
        }),
      );
      return { seasonNumber, episodes };
    });
    return {
      synopsis: series.synopsis,
      rating: series.rating,
      releaseYear: series.year,
      genres: [...series.genres],
      cast: [...series.cast],
      director: series.director,
      backdropUrl: demoImageUrl(1280, 720, series.color, series.title),
      seasons,
    };
  }

  /**
   * The limit is ignored, and the stream id is copied into the programmes without checking that
   * such a channel exists.
   */
  async getShortEpg(streamId: string, _limit: number): Promise<EpgProgram[]> {
    const now = Date.now();
    const [previous, current, next] = DEMO_GUIDE;
    // Called at 12:00, this gives 11:00–12:00, 12:00–14:00 and 14:00–16:00. The slots move with
    // each call, so the current programme starts at the moment of asking.
    return [
      { channelId: streamId, ...previous, start: now - HOUR_MS, end: now },
      { channelId: streamId, ...current, start: now, end: now + 2 * HOUR_MS },
      { channelId: streamId, ...next, start: now + 2 * HOUR_MS, end: now + 4 * HOUR_MS },
    ];
  }

  /**
   * The arguments are accepted to fit the interface and ignored. The result is an HLS playlist
   * even when another extension is asked for.
   */
  getLiveStreamUrl(_streamId: string, _extension?: string): string {
    return DEMO_TEST_STREAM_URL;
  }

  getVodStreamUrl(_vodId: string, _extension: string): string {
    return DEMO_TEST_STREAM_URL;
  }

  getEpisodeStreamUrl(_episodeId: string, _extension: string): string {
    return DEMO_TEST_STREAM_URL;
  }
}
