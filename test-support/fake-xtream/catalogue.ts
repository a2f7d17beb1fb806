// A generated Xtream Codes catalogue, as raw player_api.php answers. Everything is derived from the
// seed, so a test can rebuild the same catalogue and compare what a client maps with the answers it
// was given. The answers copy the habits of real panels on purpose (ids as numbers or texts, null
// ids, numbers sent as texts, several forms of the same field), because clients meet them daily.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type StreamKind = "live" | "movie" | "series";

export interface FakeCatalogueOptions {
  seed?: number;
  /** Channels with a usable id; entries with a null or missing id come on top. */
  liveCount?: number;
  vodCount?: number;
  seriesCount?: number;
  /**
   * The first this many films all go to the first film category, as on panels that file a whole
   * library under one entry; the others are spread as usual. Nothing is crowded by default.
   */
  crowdedFilmCategory?: number;
  username?: string;
  password?: string;
  /** Origin the answers use for image addresses and server_info, e.g. "http://127.0.0.1:8088". */
  origin?: string;
  /** Epoch milliseconds the account's creation and expiry dates are counted from. */
  now?: number;
  /** Days from `now` to `exp_date`; null sends `exp_date: null` (an account that never expires). */
  expiresInDays?: number | null;
}

export interface FakeCatalogue {
  seed: number;
  username: string;
  password: string;
  /** The panel's time zone; guide and server dates are written in it. */
  timezone: string;
  /** The answer without action: `{ user_info, server_info }`. */
  account: JsonObject;
  liveCategories: JsonObject[];
  liveStreams: JsonObject[];
  vodCategories: JsonObject[];
  vodStreams: JsonObject[];
  seriesCategories: JsonObject[];
  series: JsonObject[];
  /** Ids a client keeps (null and missing ones left out), as texts, in list order. */
  ids: { live: string[]; vod: string[]; series: string[] };
  /** The get_vod_info answer for a film id, or undefined when the catalogue has no such film. */
  vodInfo(vodId: string): JsonObject | undefined;
  /** The get_series_info answer for a series id, or undefined when there is no such series. */
  seriesInfo(seriesId: string): JsonObject | undefined;
  /** The get_short_epg answer: the programme on air at `atMs` and the ones after it. */
  shortEpg(streamId: string, limit: number, atMs: number): JsonObject;
  /** Whether a stream address with this id plays (episode ids for "series"). */
  hasStream(kind: StreamKind, id: string): boolean;
}

/**
 * The order in which an object's keys go on the wire, when it is not the object's own: a
 * JavaScript object always lists integer-like keys ("1", "2", "10") first and ascending, while
 * panels send season keys in their own order. Not enumerable, so comparisons ignore it.
 */
export const KEY_ORDER: unique symbol = Symbol("fake-xtream.keyOrder");

/** The keys of an object in the order they are sent. */
export function wireKeys(object: JsonObject): string[] {
  return (object as { [KEY_ORDER]?: string[] })[KEY_ORDER] ?? Object.keys(object);
}

/** JSON.stringify that follows KEY_ORDER; a few times slower, so kept for the answers that need it. */
export function toOrderedJson(value: Json): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toOrderedJson).join(",")}]`;
  const parts: string[] = [];
  for (const key of wireKeys(value)) {
    const item = value[key];
    if (item !== undefined) parts.push(`${JSON.stringify(key)}:${toOrderedJson(item)}`);
  }
  return `{${parts.join(",")}}`;
}

export const DEFAULT_COUNTS = { live: 40, vod: 30, series: 10 } as const;

// ---------------------------------------------------------------------------------------------
// Seeded randomness. Every list and every detail answer draws from its own stream, derived from
// the seed and the item's index, so a film's details do not depend on which films were asked for
// before it, and changing the number of films leaves the channels as they were.

function mix(value: number): number {
  let h = value >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export function seedFor(seed: number, ...parts: (number | string)[]): number {
  let h = mix(seed ^ 0x9e3779b9);
  for (const part of parts) h = mix(h ^ mix((typeof part === "number" ? part : hashText(part)) + 0x7f4a7c15));
  return h;
}

/** mulberry32: small, fast and good enough for fixtures. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }
}

// ---------------------------------------------------------------------------------------------
// Word pools. Non-ASCII on purpose: names and guide texts must survive JSON escapes and base64.

const LIVE_GROUPS = [
  { country: "FR", label: "FR | Généralistes", bases: ["TF1", "France 2", "France 3", "M6", "Arte", "TMC"] },
  { country: "FR", label: "FR | Cinéma", bases: ["Ciné+ Premier", "Ciné+ Frisson", "OCS Max", "TCM Cinéma"] },
  { country: "FR", label: "FR | Sport", bases: ["beIN Sports", "RMC Sport", "L'Équipe", "Eurosport"] },
  { country: "UK", label: "UK | Entertainment", bases: ["BBC One", "ITV", "Channel 4", "Sky Max", "Dave"] },
  { country: "UK", label: "UK | News", bases: ["BBC News", "Sky News", "GB News"] },
  { country: "DE", label: "DE | Allgemein", bases: ["Das Erste", "ZDF", "RTL", "Sat.1", "ProSieben"] },
  { country: "ES", label: "ES | Deportes", bases: ["Movistar Fútbol", "DAZN LaLiga", "Gol Mundial"] },
  { country: "AR", label: "AR | الأخبار", bases: ["الجزيرة", "العربية", "الحدث"] },
  { country: "RU", label: "RU | Кино", bases: ["Первый канал", "Дом кино", "Кинохит"] },
  { country: "JP", label: "JP | ニュース", bases: ["NHK総合", "日テレ", "テレビ東京"] },
  { country: "KIDS", label: "Kids • Enfants", bases: ["Gulli", "Cartoon Network", "Disney Junior", "Piwi+"] },
  { country: "MUSIC", label: "Music ♫", bases: ["MTV Hits", "Mezzo", "Trace Urban", "NRJ Hits"] },
];
const QUALITIES = ["", " HD", " FHD", " 4K", " SD", " HEVC"];

const VOD_GENRES = [
  "Action",
  "Comédie",
  "Drame",
  "Science-Fiction",
  "Thriller",
  "Animation",
  "Documentaire",
  "Horreur",
  "Romance",
  "Aventure",
];
const FILM_TITLES = [
  "The Silent Harbour",
  "La Nuit des étoiles",
  "Der lange Weg",
  "El último verano",
  "A Quiet Storm",
  "Les Enfants du paradis perdu",
  "The Last Frontier",
  "Operation Zéro",
  "Midnight Express Line",
  "L'Été indien",
  "Return of the Kings",
  "Ōkami no kodomo",
  "Stadt ohne Namen",
  "Le Goût du sel",
  "Northern Lights",
  "Cinq jours à Lisbonne",
  "Красная луна",
  "Deep Blue Orbit",
  "Mañana será otro día",
  "Tokyo Rain",
];
const SERIES_NAMES = [
  "Harbour Lights",
  "Les Enquêtes de Margaux",
  "Die Küstenwache",
  "Casa de las Flores",
  "Northern Line",
  "Brigade Criminelle",
  "Sakura Dōri",
  "The Long Winter",
  "Skärgården",
  "Ciudad Sombra",
  "Mont-Blanc Secours",
  "Deep Orbit",
];
const PEOPLE = [
  "Léa Dubois",
  "Tom Hardy-Smith",
  "Zoë Martín",
  "Jürgen Vogel",
  "Aiko Tanaka",
  "Omar Haddad",
  "Chloé Lefèvre",
  "Björn Sørensen",
  "María José Peña",
  "Nikolai Petrov",
  "Grace O'Neill",
  "Élodie Bérard",
];
const COUNTRIES = ["France", "United Kingdom", "Deutschland", "España", "United States", "日本"];
const AGES = ["", "12", "16", "PG-13", "R", "Tous publics"];

/** Programme titles and descriptions of the short guide (sent in base64 of their UTF-8 bytes). */
const SHOWS: readonly { title: string; description: string; lang: string }[] = [
  { title: "Journal de 20 h", description: "L'actualité du jour, présentée en direct.", lang: "fr" },
  { title: "Météo à la une", description: "Prévisions régionales : températures, vents, pluie.", lang: "fr" },
  { title: "Ça s'est passé près de chez vous", description: "Reportages en régions.", lang: "fr" },
  {
    title: "Cuisine de grand-mère : tarte Tatin",
    description: "Pommes, beurre, sucre… et patience.",
    lang: "fr",
  },
  {
    title: "Fußball: Bundesliga am Abend",
    description: "Alle Spiele, alle Tore — die Zusammenfassung.",
    lang: "de",
  },
  {
    title: "Noticias de la mañana",
    description: "Información nacional e internacional, y el tiempo.",
    lang: "es",
  },
  { title: "Документальный фильм: Байкал", description: "Путешествие к самому глубокому озеру.", lang: "ru" },
  { title: "東京ナイトニュース", description: "今日の主なニュースをお伝えします。", lang: "ja" },
  { title: "نشرة الأخبار", description: "أهم الأخبار المحلية والدولية.", lang: "ar" },
  { title: "Ελληνική κουζίνα", description: "Συνταγές από όλη την Ελλάδα.", lang: "el" },
  { title: "Le Grand Quiz 🎲", description: "Questions, buzzers et fous rires 😄", lang: "fr" },
  {
    title: "Wildlife: The Serengeti",
    description: "A year on the plains, from the rains to the great migration.",
    lang: "en",
  },
  { title: "Kids Club", description: "Cartoons and songs for the little ones.", lang: "en" },
  {
    title: "Late Movie: The Silent Harbour",
    description: "A lighthouse keeper finds a message in a bottle.",
    lang: "en",
  },
  { title: "Motorsport Weekly", description: "", lang: "en" },
];

/** Guide listings of real panels come in three habits; each channel keeps one. */
type GuideFlavour = "xtream" | "xui" | "plain";

// ---------------------------------------------------------------------------------------------

const EPOCH_ADDED_FROM = 1_600_000_000; // "added" dates spread over 2020–2025, independent of now
const EPOCH_ADDED_TO = 1_750_000_000;
const DAY_SECONDS = 86_400;
const EPISODE_ID_BASE = 9_000_000;
const EPISODE_ID_SPAN = 1_000; // episode ids of series n are EPISODE_ID_BASE + n × SPAN + k

export function encodeGuideText(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** Numbers go out as numbers for most entries and as texts for some, as panels mix them. */
function idValue(id: number, asText: boolean): Json {
  return asText ? String(id) : id;
}

function formatDuration(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Spreads `broken` entries among `count` good ones, at positions fixed by the random stream.
 * Returns, for each position of the final list, the index of the good entry or -1.
 */
function layout(random: Random, count: number, broken: number): number[] {
  const slots: number[] = Array.from({ length: count }, (_, i) => i);
  for (let b = 0; b < broken; b++) slots.splice(random.int(0, slots.length), 0, -1);
  return slots;
}

/** Entries with a null or missing id: at least two per non-empty list, about one in fifty. */
function brokenCount(count: number): number {
  return count === 0 ? 0 : Math.max(2, Math.round(count / 50));
}

/** At least three, so that the nameless and the numeric-id category always exist. */
function categoryCount(count: number, perCategory: number, most: number): number {
  return Math.max(3, Math.min(most, Math.ceil(count / perCategory)));
}

interface CategoryPlan {
  entries: JsonObject[];
  /** Ids (texts) the items may belong to; the last category is kept empty, as panels have some. */
  usable: string[];
}

function makeCategories(
  random: Random,
  count: number,
  labels: readonly string[],
  firstId: number,
): CategoryPlan {
  const entries: JsonObject[] = [];
  const ids: string[] = [];
  let id = firstId;
  for (let i = 0; i < count; i++) {
    id += random.int(1, 5);
    const base = labels[i % labels.length] as string;
    const name = i < labels.length ? base : `${base} ${Math.floor(i / labels.length) + 1}`;
    // Panels send category ids as texts; one of them comes as a number here, and one has no name.
    const entry: JsonObject = { category_id: i === 2 ? id : String(id) };
    if (i !== 1) entry.category_name = name;
    entry.parent_id = 0;
    entries.push(entry);
    ids.push(String(id));
  }
  // One entry without a usable id, which a client must drop.
  entries.splice(random.int(0, entries.length), 0, {
    category_id: null,
    category_name: "Non classé",
    parent_id: 0,
  });
  return { entries, usable: ids.length > 1 ? ids.slice(0, -1) : ids };
}

function categoryOf(random: Random, plan: CategoryPlan): Json {
  // A few items sit in no category at all, as in real lists (category_id null).
  if (random.chance(0.03)) return null;
  return random.pick(plan.usable);
}

function categoryIds(category: Json): Json {
  return category === null ? [] : [Number(category)];
}

function backdropValue(random: Random, url: string, form: number): Json {
  switch (form) {
    case 0:
      return [url];
    case 1:
      return url;
    case 2:
      return null;
    case 3:
      return [];
    default:
      return random.chance(0.5) ? [null] : "";
  }
}

function peopleList(random: Random, count: number): string {
  return random
    .shuffle([...PEOPLE])
    .slice(0, count)
    .join(", ");
}

function genreList(random: Random): string {
  return random
    .shuffle([...VOD_GENRES])
    .slice(0, random.int(1, 3))
    .join(", ");
}

export function createFakeCatalogue(options: FakeCatalogueOptions = {}): FakeCatalogue {
  const seed = options.seed ?? 1;
  const liveCount = Math.max(0, Math.floor(options.liveCount ?? DEFAULT_COUNTS.live));
  const vodCount = Math.max(0, Math.floor(options.vodCount ?? DEFAULT_COUNTS.vod));
  const seriesCount = Math.max(0, Math.floor(options.seriesCount ?? DEFAULT_COUNTS.series));
  const username = options.username ?? "demo";
  const password = options.password ?? "demo1234";
  const origin = (options.origin ?? "http://127.0.0.1").replace(/\/+$/, "");
  const now = options.now ?? Date.now();
  const timezone = "Europe/Paris";
  const image = (kind: string, name: string | number) => `${origin}/images/${kind}/${name}.svg`;

  // ----- account -----
  const accountRandom = new Random(seedFor(seed, "account"));
  const nowSeconds = Math.floor(now / 1000);
  const expiresInDays =
    options.expiresInDays === undefined ? accountRandom.int(60, 400) : options.expiresInDays;
  const createdAt = nowSeconds - accountRandom.int(30, 700) * DAY_SECONDS;
  const host = new URL(origin).hostname;
  const port = new URL(origin).port || "80";
  const account: JsonObject = {
    user_info: {
      username,
      password,
      message: "Bienvenue sur le panel de test Solvane",
      auth: 1,
      status: "Active",
      exp_date: expiresInDays === null ? null : String(nowSeconds + expiresInDays * DAY_SECONDS),
      is_trial: "0",
      active_cons: "0",
      created_at: String(createdAt),
      max_connections: "2",
      allowed_output_formats: ["m3u8", "ts", "rtmp"],
    },
    server_info: {
      xui: true,
      version: "1.5.13",
      revision: null,
      url: host,
      port,
      https_port: "443",
      server_protocol: "http",
      rtmp_port: "8880",
      timezone,
      timestamp_now: nowSeconds,
      time_now: formatPanelTime(nowSeconds, timezone),
      process: true,
    },
  };

  // ----- live -----
  const liveRandom = new Random(seedFor(seed, "live"));
  const livePlan = makeCategories(
    liveRandom,
    categoryCount(liveCount, 8, 60),
    LIVE_GROUPS.map((group) => group.label),
    liveRandom.int(0, 20),
  );
  const liveStreams: JsonObject[] = [];
  const liveIds: string[] = [];
  const liveIndex = new Map<string, number>();
  const liveFlavours: GuideFlavour[] = [];
  const liveGuideIds: (string | undefined)[] = [];
  const usedNames = new Map<string, number>();
  let liveId = liveRandom.int(1000, 5000);
  let num = 0;
  let broken = 0;
  // `slot` is the index among the good entries (-1 for one without a usable id). The first good
  // entries of each list carry one habit for sure — 0: numeric id (and, for channels, a guide),
  // 1: id as text, 2: no name, 3: num as text, then list-specific ones — so that even a small
  // catalogue holds them all; the others draw theirs at random.
  for (const slot of layout(liveRandom, liveCount, brokenCount(liveCount))) {
    const r = liveRandom;
    num++;
    const categoryId = categoryOf(r, livePlan);
    const group =
      LIVE_GROUPS[livePlan.usable.indexOf(String(categoryId)) % LIVE_GROUPS.length] ?? r.pick(LIVE_GROUPS);
    let name = `${group.country}: ${r.pick(group.bases)}${r.pick(QUALITIES)}`;
    const seen = usedNames.get(name) ?? 0;
    usedNames.set(name, seen + 1);
    if (seen > 0) name = `${name} (${seen + 1})`;
    const entry: JsonObject = { num: slot === 3 || r.chance(0.05) ? String(num) : num };
    // Channels without a name get the client's fallback; some panels send "" instead of leaving it out.
    if (slot === 2) {
      // no name at all
    } else if (r.chance(0.01)) entry.name = "";
    else entry.name = name;
    entry.stream_type = "live";
    let id: number | undefined;
    if (slot >= 0) {
      liveId += r.int(1, 9);
      id = liveId;
      entry.stream_id = idValue(id, slot === 1 || r.chance(0.15));
    } else if (broken++ % 2 === 0) entry.stream_id = null; // every other one has no id at all
    const icon = r.next();
    entry.stream_icon = icon < 0.75 ? image("logos", id ?? `x${num}`) : icon < 0.95 ? "" : null;
    const guideId =
      slot === 0 || r.chance(0.7)
        ? `${name.replace(/[^A-Za-z0-9]+/g, "")}.${group.country.toLowerCase()}`
        : undefined;
    entry.epg_channel_id = guideId ?? (r.chance(0.1) ? "" : null);
    entry.added = String(r.int(EPOCH_ADDED_FROM, EPOCH_ADDED_TO));
    entry.is_adult = "0";
    entry.category_id = categoryId;
    entry.category_ids = categoryIds(categoryId);
    entry.custom_sid = r.chance(0.5) ? "" : null;
    const archive =
      slot === 4 ? "text" : slot === 5 ? "number" : r.chance(0.1) ? "number" : r.chance(0.03) ? "text" : "";
    entry.tv_archive = archive === "number" ? 1 : archive === "text" ? "1" : 0;
    entry.direct_source = "";
    entry.tv_archive_duration =
      archive === "" ? 0 : r.chance(0.3) ? String(r.pick([3, 5, 7])) : r.pick([3, 5, 7]);
    liveStreams.push(entry);
    if (id !== undefined) {
      liveIndex.set(String(id), liveIds.length);
      liveIds.push(String(id));
      liveFlavours.push(slot === 0 ? "xtream" : r.chance(0.6) ? "xtream" : r.chance(0.75) ? "xui" : "plain");
      liveGuideIds.push(guideId);
    }
  }

  // ----- films -----
  const vodRandom = new Random(seedFor(seed, "vod"));
  const vodPlan = makeCategories(
    vodRandom,
    categoryCount(vodCount, 6, 40),
    VOD_GENRES,
    vodRandom.int(100, 200),
  );
  const vodStreams: JsonObject[] = [];
  const vodIds: string[] = [];
  const crowded = Math.max(0, Math.floor(options.crowdedFilmCategory ?? 0));
  const vodIndex = new Map<string, { index: number; entry: JsonObject }>();
  const filmTitles = vodRandom.shuffle([...FILM_TITLES]);
  let vodId = vodRandom.int(100_000, 200_000);
  num = 0;
  broken = 0;
  for (const slot of layout(vodRandom, vodCount, brokenCount(vodCount))) {
    const r = vodRandom;
    num++;
    const year = r.int(1962, 2025);
    // Titles come back as sequels once the pool is used up, as long lists need distinct names.
    const round = Math.floor((num - 1) / FILM_TITLES.length);
    const title = `${filmTitles[(num - 1) % filmTitles.length]}${round > 0 ? ` ${round + 1}` : ""}`;
    const drawnCategory = categoryOf(r, vodPlan);
    const categoryId = num <= crowded ? (vodPlan.usable[0] as string) : drawnCategory;
    const entry: JsonObject = { num: slot === 3 || r.chance(0.05) ? String(num) : num };
    if (slot !== 2 && !r.chance(0.01)) entry.name = `${title} (${year})`;
    entry.stream_type = "movie";
    let id: number | undefined;
    if (slot >= 0) {
      vodId += r.int(1, 20);
      id = vodId;
      entry.stream_id = idValue(id, slot === 1 || r.chance(0.15));
    } else if (broken++ % 2 === 0) entry.stream_id = null; // every other one has no id at all
    entry.stream_icon = r.chance(0.9) ? image("posters", `vod-${id ?? `x${num}`}`) : "";
    const rating = oneDecimal(r.int(30, 90) / 10);
    const ratingForm = slot === 0 ? 0 : r.int(0, 3);
    entry.rating =
      ratingForm === 0 ? rating.toFixed(1) : ratingForm === 1 ? rating : ratingForm === 2 ? "" : 0;
    entry.rating_5based = ratingForm >= 2 ? 0 : oneDecimal(rating / 2);
    entry.added = String(r.int(EPOCH_ADDED_FROM, EPOCH_ADDED_TO));
    entry.is_adult = "0";
    entry.category_id = categoryId;
    entry.category_ids = categoryIds(categoryId);
    // A few panels leave the extension out; the client then assumes mp4.
    const extension =
      slot === 3
        ? undefined
        : r.chance(0.7)
          ? "mp4"
          : r.chance(0.8)
            ? "mkv"
            : r.chance(0.5)
              ? "avi"
              : undefined;
    if (extension !== undefined) entry.container_extension = extension;
    entry.custom_sid = r.chance(0.5) ? "" : null;
    entry.direct_source = "";
    vodStreams.push(entry);
    if (id !== undefined) {
      vodIndex.set(String(id), { index: vodIds.length, entry });
      vodIds.push(String(id));
    }
  }

  // ----- series -----
  const seriesRandom = new Random(seedFor(seed, "series"));
  const seriesPlan = makeCategories(
    seriesRandom,
    categoryCount(seriesCount, 3, 30),
    ["Séries françaises", "Crime & Polar", "Science-Fiction", "Anime アニメ", "Kids", "Documentaires"],
    seriesRandom.int(300, 400),
  );
  const series: JsonObject[] = [];
  const seriesIds: string[] = [];
  const seriesIndex = new Map<string, { index: number; entry: JsonObject }>();
  const seriesNames = seriesRandom.shuffle([...SERIES_NAMES]);
  let seriesId = seriesRandom.int(1, 50);
  num = 0;
  broken = 0;
  for (const slot of layout(seriesRandom, seriesCount, brokenCount(seriesCount))) {
    const r = seriesRandom;
    num++;
    const round = Math.floor((num - 1) / SERIES_NAMES.length);
    const name = `${seriesNames[(num - 1) % seriesNames.length]}${round > 0 ? ` ${round + 1}` : ""}`;
    const categoryId = categoryOf(r, seriesPlan);
    const entry: JsonObject = { num: slot === 3 || r.chance(0.05) ? String(num) : num };
    if (slot !== 2) entry.name = name;
    entry.stream_type = r.chance(0.5) ? null : "series";
    let id: number | undefined;
    if (slot >= 0) {
      seriesId += r.int(1, 4);
      id = seriesId;
      entry.series_id = idValue(id, slot === 1 || r.chance(0.15));
    } else if (broken++ % 2 === 0) entry.series_id = null; // every other one has no id at all
    const key = id ?? `x${num}`;
    entry.cover = r.chance(0.9) ? image("posters", `series-${key}`) : null;
    entry.plot = r.chance(0.85)
      ? `${name} : une histoire en plusieurs saisons, entre drame et suspense.`
      : "";
    entry.cast = peopleList(r, r.int(0, 4));
    entry.director = r.chance(0.7) ? r.pick(PEOPLE) : "";
    entry.genre = genreList(r);
    entry.releaseDate = `${r.int(1990, 2025)}-${String(r.int(1, 12)).padStart(2, "0")}-${String(r.int(1, 28)).padStart(2, "0")}`;
    entry.last_modified = String(r.int(EPOCH_ADDED_FROM, EPOCH_ADDED_TO));
    const rating = r.int(40, 95) / 10;
    entry.rating = r.chance(0.7) ? String(Math.round(rating)) : rating;
    entry.rating_5based = oneDecimal(rating / 2);
    entry.backdrop_path = backdropValue(r, image("backdrops", `series-${key}`), r.int(0, 4));
    entry.youtube_trailer = r.chance(0.5) ? "dQw4w9WgXcQ" : "";
    entry.episode_run_time = String(r.pick([22, 26, 42, 52, 60]));
    entry.category_id = categoryId;
    entry.category_ids = categoryIds(categoryId);
    series.push(entry);
    if (id !== undefined) {
      seriesIndex.set(String(id), { index: seriesIds.length, entry });
      seriesIds.push(String(id));
    }
  }

  // ----- details, made when first asked for -----
  const vodInfoCache = new Map<number, JsonObject>();
  const vodInfo = (filmId: string): JsonObject | undefined => {
    const found = vodIndex.get(filmId);
    if (!found) return undefined;
    let answer = vodInfoCache.get(found.index);
    if (!answer) {
      answer = makeVodInfo(seed, found.index, found.entry, image);
      vodInfoCache.set(found.index, answer);
    }
    return answer;
  };

  const seriesInfoCache = new Map<number, { answer: JsonObject; episodes: Set<string> }>();
  const seriesDetails = (index: number) => {
    let made = seriesInfoCache.get(index);
    if (!made) {
      const { entry } = seriesIndex.get(seriesIds[index] as string) as { entry: JsonObject };
      made = makeSeriesInfo(seed, index, entry, image);
      seriesInfoCache.set(index, made);
    }
    return made;
  };

  const formatTime = (seconds: number) => formatPanelTime(seconds, timezone);

  return {
    seed,
    username,
    password,
    timezone,
    account,
    liveCategories: livePlan.entries,
    liveStreams,
    vodCategories: vodPlan.entries,
    vodStreams,
    seriesCategories: seriesPlan.entries,
    series,
    ids: { live: liveIds, vod: vodIds, series: seriesIds },
    vodInfo,
    seriesInfo(id) {
      const found = seriesIndex.get(id);
      return found ? seriesDetails(found.index).answer : undefined;
    },
    shortEpg(streamId, limit, atMs) {
      const index = liveIndex.get(streamId);
      const guideId = index === undefined ? undefined : liveGuideIds[index];
      if (index === undefined || guideId === undefined) return { epg_listings: [] };
      const flavour = liveFlavours[index] as GuideFlavour;
      return {
        epg_listings: guideListings(seed, index, streamId, guideId, flavour, limit, atMs, formatTime),
      };
    },
    hasStream(kind, id) {
      if (kind === "live") return liveIndex.has(id);
      if (kind === "movie") return vodIndex.has(id);
      if (!/^\d+$/.test(id)) return false;
      const index = Math.floor((Number(id) - EPISODE_ID_BASE) / EPISODE_ID_SPAN);
      if (index < 0 || index >= seriesIds.length) return false;
      return seriesDetails(index).episodes.has(id);
    },
  };
}

// ---------------------------------------------------------------------------------------------

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM:SS" in the panel's zone, as panels write time_now and guide dates. */
export function formatPanelTime(seconds: number, timezone: string): string {
  let format = timeFormats.get(timezone);
  if (!format) {
    format = new Intl.DateTimeFormat("sv-SE", {
      timeZone: timezone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    timeFormats.set(timezone, format);
  }
  return format.format(new Date(seconds * 1000));
}

type ImageAddress = (kind: string, name: string | number) => string;

function makeVodInfo(seed: number, index: number, entry: JsonObject, image: ImageAddress): JsonObject {
  const r = new Random(seedFor(seed, "vod-info", index));
  const id = String(entry.stream_id);
  const name = typeof entry.name === "string" ? entry.name : `Film ${id}`;
  const year = /\((\d{4})\)$/.exec(name)?.[1] ?? String(r.int(1970, 2025));
  const movieData: JsonObject = {
    stream_id: r.chance(0.5) ? id : Number(id),
    name,
    added: entry.added ?? "0",
    category_id: entry.category_id ?? null,
    category_ids: entry.category_ids ?? [],
    container_extension: entry.container_extension ?? "mp4",
    custom_sid: "",
    direct_source: "",
  };
  // Panels without metadata for a film send an empty list in place of the info object.
  if (index > 3 && r.chance(0.05)) return { info: [], movie_data: movieData };

  const info: JsonObject = { kinopoisk_url: "", tmdb_id: r.int(1000, 999_999), name, o_name: name };
  info.cover_big = image("posters", `vod-${id}`);
  info.movie_image = image("posters", `vod-${id}`);
  const date = `${year}-${String(r.int(1, 12)).padStart(2, "0")}-${String(r.int(1, 28)).padStart(2, "0")}`;
  // Some panels name the release date one way, some the other, some both.
  const dateForm = index === 1 ? 1 : r.int(0, 2);
  if (dateForm !== 1) info.releasedate = date;
  if (dateForm !== 0) info.release_date = date;
  info.youtube_trailer = r.chance(0.6) ? "dQw4w9WgXcQ" : r.chance(0.5) ? "" : null;
  info.director = r.chance(0.8) ? r.pick(PEOPLE) : "";
  const cast = peopleList(r, r.int(2, 5));
  const castForm = index === 2 ? 1 : r.int(0, 3);
  if (castForm !== 2) info.actors = castForm === 3 ? "" : cast;
  if (castForm !== 1) info.cast = castForm === 3 ? "" : cast;
  const plot = `${name.replace(/ \(\d{4}\)$/, "")} — une histoire de départs et de retours, tournée en ${r.pick(COUNTRIES)}.`;
  const plotForm = index === 1 ? 1 : r.int(0, 2);
  if (plotForm !== 0) info.description = plot;
  if (plotForm !== 1) info.plot = plot;
  info.age = r.pick(AGES);
  info.country = r.pick(COUNTRIES);
  info.genre = genreList(r);
  info.backdrop_path = backdropValue(r, image("backdrops", `vod-${id}`), index === 0 ? 0 : r.int(0, 4));
  // Durations come as seconds, as "hh:mm:ss", or both (seconds as a number or a text).
  const seconds = r.int(75, 170) * 60 + r.int(0, 59);
  const durationForm = index < 3 ? index : r.int(0, 3);
  if (durationForm !== 0) info.duration_secs = durationForm === 3 ? String(seconds) : seconds;
  if (durationForm !== 1) info.duration = formatDuration(seconds);
  info.video = {};
  info.audio = {};
  info.bitrate = r.int(1500, 9000);
  const rating = oneDecimal(r.int(30, 90) / 10);
  info.rating = index === 0 || r.chance(0.5) ? rating.toFixed(1) : rating;
  return { info, movie_data: movieData };
}

function makeSeriesInfo(
  seed: number,
  index: number,
  entry: JsonObject,
  image: ImageAddress,
): { answer: JsonObject; episodes: Set<string> } {
  const r = new Random(seedFor(seed, "series-info", index));
  const id = String(entry.series_id);
  const name = typeof entry.name === "string" ? entry.name : `Série ${id}`;
  const info: JsonObject = {};
  for (const [key, value] of Object.entries(entry))
    if (key !== "num" && key !== "stream_type") info[key] = value;
  info.name = name;
  // Series-info answers often spell it release_date where the list said releaseDate.
  if (index % 4 === 1) {
    info.release_date = info.releaseDate ?? "";
    delete info.releaseDate;
  }

  // Season numbers with gaps, and keys in the panel's own order rather than sorted.
  let seasonNumbers: number[];
  if (index === 0) seasonNumbers = [2, 1, 10];
  else {
    const count = r.chance(0.1) ? r.int(5, 12) : r.int(1, 4);
    seasonNumbers = Array.from({ length: count }, (_, i) => i + 1);
    if (r.chance(0.3)) r.shuffle(seasonNumbers);
  }
  const episodes: JsonObject = {};
  const keyOrder: string[] = [];
  Object.defineProperty(episodes, KEY_ORDER, { value: keyOrder, enumerable: false });
  const seasons: JsonObject[] = [];
  const playable = new Set<string>();
  let episodeId = EPISODE_ID_BASE + index * EPISODE_ID_SPAN;
  for (const season of seasonNumbers) {
    const list: JsonObject[] = [];
    const count = r.int(3, 10);
    for (let e = 1; e <= count; e++) {
      episodeId++;
      const code = `S${String(season).padStart(2, "0")}E${String(e).padStart(2, "0")}`;
      const episode: JsonObject = {};
      const broken = (index === 0 && season === 1 && e === 2) || r.chance(0.02);
      if (broken) episode.id = null;
      else {
        episode.id = r.chance(0.1) ? episodeId : String(episodeId);
        playable.add(String(episodeId));
      }
      episode.episode_num = r.chance(0.5) ? String(e) : e;
      if (!(index === 0 && season === 2 && e === 1) && !r.chance(0.03)) {
        episode.title = `${name} - ${code} - ${r.pick(SHOWS).title}`;
      }
      const extension = r.chance(0.9) ? r.pick(["mp4", "mkv"]) : undefined;
      if (extension) episode.container_extension = extension;
      if (r.chance(0.05)) episode.info = [];
      else {
        const seconds = r.int(20, 60) * 60 + r.int(0, 59);
        const episodeInfo: JsonObject = {
          release_date: `${r.int(1995, 2025)}-0${r.int(1, 9)}-1${r.int(0, 9)}`,
          plot: r.chance(0.8) ? `${code} : ${r.pick(SHOWS).description || "À suivre."}` : "",
        };
        const form = r.int(0, 2);
        if (form !== 0) episodeInfo.duration_secs = seconds;
        if (form !== 1) episodeInfo.duration = formatDuration(seconds);
        episodeInfo.movie_image = r.chance(0.8) ? image("stills", `episode-${episodeId}`) : null;
        episodeInfo.bitrate = r.int(800, 6000);
        episodeInfo.rating = r.chance(0.5) ? String(r.int(5, 9)) : r.int(5, 9);
        episodeInfo.season = r.chance(0.5) ? String(season) : season;
        episode.info = episodeInfo;
      }
      episode.subtitles = [];
      episode.custom_sid = r.chance(0.5) ? "" : null;
      episode.added = String(r.int(EPOCH_ADDED_FROM, EPOCH_ADDED_TO));
      episode.season = season;
      episode.direct_source = "";
      list.push(episode);
    }
    episodes[String(season)] = list;
    keyOrder.push(String(season));
    seasons.push({
      air_date: `${r.int(1995, 2025)}-01-01`,
      episode_count: count,
      id: r.int(1000, 99_999),
      name: `Saison ${season}`,
      overview: "",
      season_number: season,
      vote_average: r.int(0, 10),
      cover: image("posters", `series-${id}-s${season}`),
      cover_big: image("posters", `series-${id}-s${season}`),
    });
  }
  // Now and then a season key that holds no episode; clients leave it out.
  if (index > 0 && r.chance(0.1)) {
    const key = String(Math.max(...seasonNumbers) + 1);
    episodes[key] = [];
    keyOrder.push(key);
  }
  // Many panels send no season metadata at all.
  return {
    answer: { seasons: r.chance(0.5) ? seasons : [], info, episodes },
    episodes: playable,
  };
}

function guideListings(
  seed: number,
  index: number,
  streamId: string,
  guideId: string,
  flavour: GuideFlavour,
  limit: number,
  atMs: number,
  formatTime: (seconds: number) => string,
): JsonObject[] {
  const at = Math.floor(atMs / 1000);
  const listings: JsonObject[] = [];
  // Each day of a channel is laid out from its own random stream, so any moment can be asked for
  // without walking the days before it. A day holds at least 12 programmes, so the loop ends.
  for (let day = Math.floor(at / DAY_SECONDS); listings.length < limit; day++) {
    const r = new Random(seedFor(seed, "guide", index, day));
    const dayEnd = (day + 1) * DAY_SECONDS;
    let serial = 0;
    for (let start = day * DAY_SECONDS; start < dayEnd && listings.length < limit; serial++) {
      const end = Math.min(dayEnd, start + r.pick([15, 20, 30, 30, 45, 60, 60, 90, 120]) * 60);
      const show = r.pick(SHOWS);
      if (end > at) listings.push(listing(show, start, end, `${day}${String(serial).padStart(3, "0")}`));
      start = end;
    }
  }
  return listings;

  function listing(show: (typeof SHOWS)[number], start: number, end: number, serial: string): JsonObject {
    const epgId = String(1000 + index);
    switch (flavour) {
      case "xtream":
        return {
          id: serial,
          epg_id: epgId,
          title: encodeGuideText(show.title),
          lang: show.lang,
          start: formatTime(start),
          end: formatTime(end),
          description: encodeGuideText(show.description),
          channel_id: guideId,
          start_timestamp: String(start),
          stop_timestamp: String(end),
          stream_id: streamId,
        };
      case "xui":
        // XUI panels put a Unix time in "end" and the end date in "stop".
        return {
          id: serial,
          epg_id: epgId,
          title: encodeGuideText(show.title),
          lang: show.lang,
          start: formatTime(start),
          end: String(end),
          description: encodeGuideText(show.description),
          channel_id: guideId,
          start_timestamp: String(start),
          stop_timestamp: String(end),
          stop: formatTime(end),
        };
      case "plain":
        // Some panels send the texts as they are, and the times as numbers.
        return {
          id: Number(serial),
          epg_id: epgId,
          title: show.title,
          lang: show.lang,
          start: formatTime(start),
          end: formatTime(end),
          description: show.description,
          channel_id: guideId,
          start_timestamp: start,
          stop_timestamp: end,
        };
    }
  }
}
