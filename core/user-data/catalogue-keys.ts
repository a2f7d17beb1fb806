// The catalogue cache's keys, one function per shape. Every key holds the profile id as one of
// its ":"-separated parts: a value cached for one profile is never read for another, and the
// stream passwords of its owner are found from it.

/** The raw playlist text of an M3U source is kept this long. */
export const M3U_PLAYLIST_TTL_MS = 1_800_000;

export const catalogueKeys = {
  liveCategories: (profileId: string) => `live-categories:${profileId}`,
  /** The "v2m3u8" element: these lists hold addresses with the "m3u8" extension. */
  liveStreams: (profileId: string, categoryId: string) => `live-streams:v2m3u8:${profileId}:${categoryId}`,
  allLiveStreams: (profileId: string) => `live-streams-all:v2m3u8:${profileId}`,
  m3uPlaylist: (profileId: string) => `m3u-raw:${profileId}`,
  vodCategories: (profileId: string) => `vod-categories:${profileId}`,
  vodStreams: (profileId: string, categoryId: string) => `vod-streams:${profileId}:${categoryId}`,
  allVodStreams: (profileId: string) => `vod-streams-all:${profileId}`,
  vodInfo: (profileId: string, vodId: string) => `vod-info:${profileId}:${vodId}`,
  seriesCategories: (profileId: string) => `series-categories:${profileId}`,
  series: (profileId: string, categoryId: string) => `series:${profileId}:${categoryId}`,
  allSeries: (profileId: string) => `series-all:${profileId}`,
  seriesInfo: (profileId: string, seriesId: string) => `series-info:${profileId}:${seriesId}`,
} as const;
