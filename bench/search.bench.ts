// The catalogue search measured side by side with plain Fuse.js over the same 100 000 names:
// index build time, the median time of a query per keystroke at 2000 results, and the number of
// queries whose results differ from plain Fuse's (entries, order or scores).
import Fuse, { type FuseResult } from "fuse.js";
import {
  FuzzyNameIndex,
  SEARCH_FUSE_OPTIONS,
  SEARCH_KINDS,
  type SearchIndexEntry,
  type SearchKind,
  SearchService,
} from "../core/user-data/search-service";
import { median, seededRandom } from "./measure";

/**
 * Both sides see the same names and the same limit, so a result list cut at 2000 is compared with
 * one cut at the same place.
 */
const NAMES = 100_000;
const LIMIT = 2000;

/** A list written as one text, "a; b; c", to keep the data below readable. */
const list = (text: string) => text.split("; ");

/**
 * The keys do double duty: they are the values `countries` draws from, and they are printed as the
 * prefix of the channel's name.
 */
const CHANNELS: Record<string, string[]> = {
  FR: list(
    "TF1; France 2; France 3; France 5; M6; Canal+; Canal+ Sport; Canal+ Séries; Arte; BFM TV; TMC; W9; RMC Sport 1; RMC Découverte; beIN Sports 1; beIN Sports 2; Téva; Chérie 25; Paris Première; Ciné+ Frisson; LCI; franceinfo; Gulli; TV5 Monde; Équipe 21",
  ),
  UK: list(
    "Sky Sports Main Event; Sky Sports Premier League; Sky Sports Football; Sky Sports F1; Sky Cinema Action; Sky Cinema Comedy; Sky Atlantic; Sky News; BBC One; BBC Two; BBC News; ITV 1; ITV 2; Channel 4; Channel 5; BT Sport 1; TNT Sports 2; Dave; Gold; Eurosport 1; Discovery Channel; National Geographic",
  ),
  AR: list(
    "MBC 1; MBC 2; MBC 4; MBC Action; MBC Drama; MBC Masr; Al Jazeera; Al Arabiya; Rotana Cinema; Rotana Drama; beIN Sports 1 HD; beIN Sports News; OSN Movies; Dubai TV; الجزيرة; العربية; ام بي سي 1; روتانا سينما; قناة السعودية; الجزيرة الوثائقية; بي ان سبورت 1; قناة النهار",
  ),
  DE: list(
    "Das Erste; ZDF; RTL; RTL II; Sat.1; ProSieben; VOX; kabel eins; Sky Bundesliga 1; Sky Sport Austria; DAZN 1; n-tv; WELT; 3sat; Phoenix; Tele 5",
  ),
  ES: list(
    "La 1; La 2; Antena 3; Cuatro; Telecinco; laSexta; Movistar LaLiga; Movistar Liga de Campeones; DAZN LaLiga; Canal Sur; TV3; Telemadrid; Movistar Series",
  ),
  IT: list(
    "Rai 1; Rai 2; Rai 3; Canale 5; Italia 1; Rete 4; La7; Sky Sport Uno; Sky Cinema Uno; DAZN Italia",
  ),
  RU: list(
    "Первый канал; Россия 1; Россия 24; НТВ; Матч ТВ; СТС; ТНТ; Пятница; Кино ТВ; Дом кино; Мужское кино; Карусель; Звезда; РЕН ТВ",
  ),
  TR: list("TRT 1; ATV; Show TV; Star TV; Kanal D; FOX TV; beIN Sports Haber; TRT Spor; TV8; Habertürk"),
  CN: list("CCTV-1 综合; CCTV-5 体育; 湖南卫视; 东方卫视; 浙江卫视; 江苏卫视; 凤凰卫视中文台; 翡翠台"),
  JP: list("NHK 総合; NHK BS1; 日本テレビ; フジテレビ; テレビ朝日; TBSテレビ; WOWOW シネマ"),
  KR: list("KBS 1; KBS 2; MBC 드라마; SBS; tvN; JTBC; SBS 드라마; OCN 영화"),
  US: list(
    "CNN; Fox News; ESPN; ESPN 2; HBO; HBO Max Signature; AMC; Comedy Central; Nickelodeon; NBA TV; NFL Network; Cartoon Network; ABC; CBS; NBC",
  ),
};

/**
 * Picked uniformly, so about one channel name in seven carries no country prefix, from the last
 * style, which ignores its argument.
 */
const COUNTRY_STYLES = [
  (c: string) => `${c} | `,
  (c: string) => `${c}: `,
  (c: string) => `${c} - `,
  (c: string) => `|${c}| `,
  (c: string) => `[${c}] `,
  (c: string) => `${c}| `,
  () => "",
];
/**
 * The split is on a semicolon and one space, so the second space stays as the gap before the
 * suffix, and the two leading separators give two empty strings. Of the 13 entries, two add
 * nothing and two add " HD", which weights the draw towards those.
 */
const QUALITIES = list("; ;  HD;  HD;  FHD;  UHD;  4K;  SD;  HEVC;  ᴴᴰ;  +1;  (backup);  [Multi-Audio]");

const FILM_WORDS = {
  en: {
    adjectives: list(
      "Last; Dark; Silent; Lost; Broken; Hidden; Golden; Wild; Cold; Final; Secret; Little; Red; Black; Eternal; Crimson; Burning; Forgotten; Perfect; Deadly",
    ),
    nouns: list(
      "Night; City; River; Road; Kingdom; Empire; Heart; Storm; Game; War; Dream; House; Mountain; Island; Shadow; Garden; Hunter; Legacy; Border; Mission; Summer; Witness",
    ),
  },
  fr: {
    nouns: list(
      "Voyage; Secret; Dernier Jour; Château; Mystère; Cœur; Été; Hiver; Rêve; Prince; Retour; Silence; Passager; Goût des autres",
    ),
    adjectives: list("perdu; noir; éternel; d'été; oublié; sauvage; doré; de minuit; interdit"),
  },
  es: {
    nouns: list("Secreto; Camino; Sueño; Silencio; Laberinto; Niño; Crimen; Regreso"),
    places: list("la Montaña; la Noche; la Ciudad; la Casa; la Luna; la Muerte; Papel; Fuego"),
  },
  ru: {
    adjectives: list("Тёмная; Последняя; Новая; Большая; Холодная; Тихая; Белая"),
    nouns: list("Ночь; Дорога; Зима; Любовь; Война; Тайна; Река; Буря"),
  },
  ar: list("رحلة; ليلة; قلب; مدينة; حب; سر; بيت; الحب; الليل; الصحراء; البحر; الأخير"),
  zh: list("夜; 城; 爱; 龙; 风; 雨; 山; 海; 梦; 心; 传说; 英雄; 之"),
  ja: list("夜; 旅; 空; 恋; 物語; の; 桜; 侍; 東京"),
  ko: list("사랑; 밤; 도시; 비밀; 전쟁; 의; 여름; 기억"),
};
/**
 * Roughly 5000 of the 100 000 entries draw from these 30 titles, so the same title recurs under
 * many ids.
 */
const FAMOUS = list(
  "La Casa de Papel; Breaking Bad; Game of Thrones; The Godfather; Amélie; Les Misérables; Intouchables; Das Boot; Ночной дозор; Брат; Ирония судьбы; Бригада; Фильм о любви; الهيبة; باب الحارة; 卧虎藏龙; 流浪地球; 千と千尋の神隠し; 君の名は; 기생충; 오징어 게임; Diriliş Ertuğrul; Kuruluş Osman; The Dark Knight; Pulp Fiction; Narcos; Élite; Dark; Peaky Blinders; The Office",
);
/**
 * The three leading separators give three empty strings out of twelve, so about a quarter of the
 * films and series have no tag. The trailing spaces inside the pieces belong to the tags.
 */
const FILM_TAGS = list("; ; ; FR - ; EN - ; [AR] ; 4K-; MULTI | ; VOSTFR - ; DE: ; RU | ; TR - ");

/** Realistic catalogue names: channels as live, films as vod, series as series, in a fixed order. */
export function generateSearchEntries(count: number, seed = 7): SearchIndexEntry[] {
  // The choices below all draw from this one generator, so the names depend on the order of the
  // calls: one draw added or removed shifts what comes after it.
  const random = seededRandom(seed);
  // Needs a non-empty list, since the cast hides the undefined an empty one would give. A draw of
  // 0.5 over the seven country styles takes index 3.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const countries = Object.keys(CHANNELS);
  // The factor 76 gives years from 1950 to 2025; a draw of 0.5 gives 1988.
  const year = () => String(1950 + Math.floor(random() * 76));
  const title = (): string => {
    // The draw is 0 to 10. Cases 0 and 1 share one pattern, which therefore comes up twice as
    // often as the others, and the default is reached by 10 alone.
    switch (Math.floor(random() * 11)) {
      case 0:
      case 1:
        return `The ${pick(FILM_WORDS.en.adjectives)} ${pick(FILM_WORDS.en.nouns)}`;
      case 2:
        return `${pick(FILM_WORDS.en.nouns)} of the ${pick(FILM_WORDS.en.adjectives)} ${pick(FILM_WORDS.en.nouns)}`;
      case 3:
        return `Le ${pick(FILM_WORDS.fr.nouns)} ${pick(FILM_WORDS.fr.adjectives)}`;
      case 4:
        return `El ${pick(FILM_WORDS.es.nouns)} de ${pick(FILM_WORDS.es.places)}`;
      case 5:
        // The nouns are listed capitalised, so they are lowered here to leave the capital on the
        // first word only.
        return `${pick(FILM_WORDS.ru.adjectives)} ${pick(FILM_WORDS.ru.nouns).toLowerCase()}`;
      case 6:
        return `${pick(FILM_WORDS.ar)} ${pick(FILM_WORDS.ar)}`;
      case 7:
        // Two to four pieces are joined without spaces, so the search also meets names with no
        // word breaks to lean on.
        return Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(FILM_WORDS.zh)).join("");
      case 8:
        return Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(FILM_WORDS.ja)).join("");
      case 9:
        return `${pick(FILM_WORDS.ko)} ${pick(FILM_WORDS.ko)}`;
      default: {
        const famous = pick(FAMOUS);
        // About three in ten get a number from 2 to 4. The rest stay exact duplicates of one
        // another apart from tag and year, which produces equal scores and so puts the order of
        // ties to the test.
        return random() < 0.3 ? `${famous} ${2 + Math.floor(random() * 3)}` : famous;
      }
    }
  };
  const entries: SearchIndexEntry[] = [];
  for (let i = 0; i < count; i++) {
    // One draw settles the kind: about 45% live, 40% vod and 15% series.
    const roll = random();
    if (roll < 0.45) {
      const country = pick(countries);
      const base = pick(CHANNELS[country] ?? []);
      // The number is added even to a channel that already ends in one, so "ITV 1" can become "ITV
      // 1 3".
      const numbered = random() < 0.15 ? ` ${1 + Math.floor(random() * 9)}` : "";
      const name = `${pick(COUNTRY_STYLES)(country)}${base}${numbered}${pick(QUALITIES)}`;
      // The running number makes the id unique although names repeat.
      entries.push({ id: `live-${i}`, kind: "live", name });
    } else if (roll < 0.85) {
      // Two draws in turn: 60% of the films get " (1988)", 15% get " - 1988" and 25% no year.
      const dated = random() < 0.75 ? (random() < 0.8 ? ` (${year()})` : ` - ${year()}`) : "";
      entries.push({ id: `vod-${i}`, kind: "vod", name: `${pick(FILM_TAGS)}${title()}${dated}` });
    } else {
      const season = random() < 0.3 ? ` S0${1 + Math.floor(random() * 8)}` : "";
      entries.push({ id: `series-${i}`, kind: "series", name: `${pick(FILM_TAGS)}${title()}${season}` });
    }
  }
  return entries;
}

/** What the search field holds after each keystroke while typing these, typos included. */
export const TYPED_QUERIES = [
  "sky spo",
  "sky sprots",
  "bein",
  "bein sprts 1",
  "la casa de papel",
  "la csa de papl",
  "mbc",
  "mbc acton",
  "фильм",
  "первый",
  "canal+ séries",
  "amelie",
  "الجزيرة",
  "湖南卫视",
  "game of thornes",
  "the dark night 2008",
].flatMap((text) => Array.from({ length: text.length }, (_, end) => text.slice(0, end + 1)));

const time = <T>(run: () => T): [T, number] => {
  // Only synchronous work is timed in full: for a function that returns a promise, the clock would
  // stop when the promise is handed back, not when it settles.
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
};

/** Plain Fuse.js over each kind's whole list, merged as the service merges. */
class PlainFuseSearch {
  readonly fuses: Fuse<SearchIndexEntry>[];

  /** Over the kinds given, in the service's kind order. */
  constructor(entries: readonly SearchIndexEntry[], kinds: readonly SearchKind[]) {
    // Filtering keeps the entries in their given order, so a result's refIndex counts within its
    // kind's list. The kind indexes in `benchCase` are built from the same filter, which is what
    // makes the two refIndex values comparable.
    this.fuses = kinds.map(
      (kind) =>
        new Fuse(
          entries.filter((each) => each.kind === kind),
          SEARCH_FUSE_OPTIONS,
        ),
    );
  }

  /** The merged entries, and each kind's own results to compare kind by kind. */
  search(query: string, limit: number): [SearchIndexEntry[], FuseResult<SearchIndexEntry>[][]] {
    // The limit applies to each kind separately, so up to limit × kinds results go into the merge.
    // That is enough: no entry beyond a kind's first `limit` can reach the first `limit` overall.
    const byKind = this.fuses.map((fuse) => fuse.search(query, { limit }));
    // In Fuse.js a lower score is a better match, so a missing score counts as 1, the worst. The
    // sort is stable, so equal scores stay in kind order and, within a kind, in Fuse's own order.
    const merged = byKind.flat().sort((a, b) => (a.score ?? 1) - (b.score ?? 1));
    return [merged.slice(0, limit).map((result) => result.item), byKind];
  }
}

/**
 * Entries are compared by identity, so both sides must be built from the same objects; equal
 * copies would count as different. Scores must match exactly, without a tolerance. Two empty lists
 * are the same.
 */
const sameResults = (a: FuseResult<SearchIndexEntry>[], b: FuseResult<SearchIndexEntry>[]) =>
  a.length === b.length &&
  a.every((r, i) => r.item === b[i]?.item && r.refIndex === b[i]?.refIndex && r.score === b[i]?.score);

/** Without a kind, the search screen's merged search; with one, the in-screen search. */
function benchCase(title: string, entries: SearchIndexEntry[], queries: string[], kind?: SearchKind): void {
  const kinds = kind ? [kind] : SEARCH_KINDS;
  // The plain build time includes splitting the entries by kind, because the constructor does that
  // itself.
  const [plain, plainBuildMs] = time(() => new PlainFuseSearch(entries, kinds));
  const service = new SearchService();
  const [, buildMs] = time(() => service.buildIndex(entries));
  // The service's kind indexes once more, on their own, to compare scores kind by kind.
  const kindIndexes = kinds.map((each) => new FuzzyNameIndex(entries.filter((entry) => entry.kind === each)));

  for (const query of queries.slice(0, 20)) service.search(query, LIMIT, kind); // warm-up
  const plainTimes: number[] = [];
  const ourTimes: number[] = [];
  let kindMismatches = 0;
  let serviceMismatches = 0;
  let found = 0;
  for (const query of queries) {
    // Both sides answer the same query one right after the other, so a slow spell of the machine
    // tends to touch both rather than one.
    const [[expected, expectedByKind], plainMs] = time(() => plain.search(query, LIMIT));
    const [actual, ourMs] = time(() => service.search(query, LIMIT, kind));
    plainTimes.push(plainMs);
    ourTimes.push(ourMs);
    found += actual.length;
    // The length is checked first because `some` walks only the expected entries and would not
    // notice extra ones at the end of the actual list.
    if (expected.length !== actual.length || expected.some((each, i) => each !== actual[i]))
      serviceMismatches++;
    // `k` fits both arrays because both were mapped from `kinds`. These searches run outside the
    // timed calls and add nothing to the medians.
    kindIndexes.forEach((index, k) => {
      if (!sameResults(expectedByKind[k] ?? [], index.search(query, LIMIT))) kindMismatches++;
    });
  }

  // The median keeps a few slow queries, such as one interrupted by garbage collection, from
  // moving the figure; the slowest are printed apart.
  const plainMs = median(plainTimes);
  const ourMs = median(ourTimes);
  const counts = kinds.map((each) => `${entries.filter((entry) => entry.kind === each).length} ${each}`);
  console.log(`search: ${title}: ${counts.join(", ")}; ${queries.length} keystroke queries, limit ${LIMIT}`);
  console.log(
    `  plain Fuse.js   build ${plainBuildMs.toFixed(0)} ms   query median ${plainMs.toFixed(2)} ms`,
  );
  console.log(
    `  search service  build ${buildMs.toFixed(0)} ms   query median ${ourMs.toFixed(2)} ms` +
      "   (bars: under 1000 ms, under 50 ms)",
  );
  console.log(
    `  slowest query   plain ${Math.max(...plainTimes).toFixed(1)} ms   ours ${Math.max(...ourTimes).toFixed(1)} ms`,
  );
  // Above 1 means the service is faster: 40 ms against 10 ms prints 4.0×.
  console.log(`  ratio plain / ours  ${(plainMs / ourMs).toFixed(1)}×   (${found} entries returned in all)`);
  console.log(
    `  differences from plain Fuse.js (must be 0): ${kindMismatches} of ${queries.length * kinds.length}` +
      ` kind results (entries, order, scores), ${serviceMismatches} of ${queries.length} service results`,
  );
}

export async function benchSearch(): Promise<void> {
  const entries = generateSearchEntries(NAMES);
  // Trimming makes some keystrokes equal: "sky" and "sky " both become "sky", and the query is
  // then run and counted twice.
  const queries = TYPED_QUERIES.map((query) => query.trim()).filter((query) => query.length > 0);
  benchCase("the whole catalogue, merged", entries, queries);
  // The in-screen search builds with the one kind it lists.
  const oneKind = entries.map((each): SearchIndexEntry => ({ ...each, kind: "live" }));
  // The copies are made once and given to both sides, so the comparison by identity still holds.
  // Their ids keep the old prefix, so a "vod-12" can be of kind "live" here.
  benchCase("one kind, as the in-screen search", oneKind, queries, "live");
}
