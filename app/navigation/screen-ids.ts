/** The screens of the root flow; exactly one of them is shown at a time. */
export type ScreenId =
  | "intro"
  | "language"
  | "profiles"
  | "home"
  | "live"
  | "epg"
  | "vod"
  | "series"
  | "search"
  | "settings"
  | "change-language";

/** What a screen opens over itself, keeping its own screen mounted behind. */
export type LayerId = "player";

/** Where the home screen's tiles lead. */
export type HomeTarget = Extract<
  ScreenId,
  "live" | "vod" | "series" | "search" | "settings" | "change-language"
>;
