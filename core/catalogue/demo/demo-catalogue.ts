// Fixed fictional catalogue served by the built-in demo source.

export interface DemoCategory {
  /**
   * Items refer to this value through their `categoryId`, and `inCategory` compares the two with
   * strict equality. Renaming an id here without renaming it in the items leaves the category
   * empty.
   */
  id: string;
  /**
   * Copied unchanged into the `Category` record. Nothing looks a category up by name, so names may
   * repeat between the three category lists.
   */
  name: string;
}

/**
 * The source of one `LiveStream`. `getLiveStreams` copies the id, name, category and number, and
 * folds the abbreviation and colour into a logo address. There is no stream address here because
 * each channel plays the same test stream.
 */
export interface DemoChannel {
  /**
   * The tests expect the ids to run from "live-1" to "live-14" in array order, so a new channel
   * belongs at the end with the next number, and the expected counts must change with it.
   */
  id: string;
  name: string;
  /**
   * Drawn on the logo in place of the full name. The tests accept two to four capital letters or
   * digits, as in "PP" or "CN24".
   */
  abbreviation: string;
  /**
   * Must equal an id in `DEMO_LIVE_CATEGORIES`. With an id that is not there, the channel would
   * still appear in the unfiltered list but under none of the listed categories.
   */
  categoryId: string;
  /**
   * Independent of the id: "live-4" has number 10. Each category starts at a new round number
   * after the first (1, 10, 20, 30, 40), which leaves room to add channels without renumbering.
   */
  channelNumber: number;
  /**
   * Six hexadecimal digits without a leading "#". The value goes into the picture address
   * unescaped, where a "#" would start the fragment and cut off the rest.
   */
  color: string;
}

/**
 * Feeds two records: `getVodStreams` takes what a list needs (title, category, poster), and
 * `getVodInfo` takes the synopsis, people, genres and rating when one film is opened. The duration
 * is not stored here, since all films share one constant.
 */
export interface DemoFilm {
  /**
   * The key of `getVodInfo`, which returns the first match, so a duplicate id would hide the
   * details of the later film.
   */
  id: string;
  /**
   * Serves as the record's name and as the text on the poster and the backdrop. It is escaped for
   * the address, so spaces and punctuation are allowed.
   */
  title: string;
  categoryId: string;
  /**
   * Colours both the 400x600 poster and the 1280x720 backdrop, so the two pictures of a film
   * match.
   */
  color: string;
  /**
   * Descriptive text that takes no part in filtering, and it need not repeat the category:
   * "vod-10" is in "Sci-Fi & Fantasy" with the genres Fantasy and Adventure.
   */
  genres: string[];
  /**
   * Becomes `releaseYear`. It has no link with `addedAt`, which is the same fixed date for every
   * film.
   */
  year: number;
  /**
   * Passed on without scaling or rounding. The films here lie between 6.1 and 8.1.
   */
  rating: number;
  director: string;
  /**
   * May be empty, as for "vod-11". The details then carry an empty array, not a missing field.
   */
  cast: string[];
  synopsis: string;
}

/**
 * Holds two counts instead of season and episode records. `getSeriesInfo` generates the seasons,
 * with their ids, titles and synopses, from these counts each time it is called.
 */
export interface DemoSeries {
  /**
   * Also the prefix of the generated episode ids, such as "series-1-s2-e3", so changing it changes
   * the id of every episode of the series.
   */
  id: string;
  title: string;
  categoryId: string;
  /**
   * Used for the poster, the backdrop and each episode's thumbnail.
   */
  color: string;
  genres: string[];
  year: number;
  rating: number;
  director: string;
  cast: string[];
  synopsis: string;
  /**
   * Seasons are numbered from 1, so 2 gives seasons 1 and 2. A count of 0 would give details with
   * an empty season list.
   */
  seasons: number;
  /**
   * Applies to each season alike: 2 seasons of 3 make 6 episodes. Seasons of different lengths
   * cannot be expressed with this field.
   */
  episodesPerSeason: number;
}

/**
 * A programme without channel or times, which `getShortEpg` adds at the moment of the call. It
 * spreads the whole object into the result, so a field added here would appear in the guide
 * records too.
 */
export interface DemoGuideProgram {
  /**
   * The tests require a non-empty title for each programme of the guide.
   */
  title: string;
  description: string;
}

/**
 * The order is kept in the answer, and the tests take the second entry as the sports category, so
 * inserting one before it breaks them.
 */
export const DEMO_LIVE_CATEGORIES: DemoCategory[] = [
  { id: "live-news", name: "News" },
  { id: "live-sports", name: "Sports" },
  { id: "live-entertainment", name: "Entertainment" },
  { id: "live-kids", name: "Kids" },
  { id: "live-music", name: "Music" },
];

/**
 * Listed by category and by rising channel number. Filtering keeps array order and nothing sorts
 * afterwards, so this order is what callers receive: the sports category gives 10, 11, 12, 13.
 */
export const DEMO_CHANNELS: DemoChannel[] = [
  {
    id: "live-1",
    name: "Corvale News 24",
    abbreviation: "CN24",
    categoryId: "live-news",
    channelNumber: 1,
    color: "1d3557",
  },
  {
    id: "live-2",
    name: "Harbourlight Report",
    abbreviation: "HLR",
    categoryId: "live-news",
    channelNumber: 2,
    color: "264653",
  },
  {
    id: "live-3",
    name: "Thistlecombe World News",
    abbreviation: "TWN",
    categoryId: "live-news",
    channelNumber: 3,
    color: "457b9d",
  },
  {
    id: "live-4",
    name: "Kestrelgate Sport",
    abbreviation: "KGS",
    categoryId: "live-sports",
    channelNumber: 10,
    color: "e63946",
  },
  {
    id: "live-5",
    name: "Ironfield Arena",
    abbreviation: "IFA",
    categoryId: "live-sports",
    channelNumber: 11,
    color: "e76f51",
  },
  {
    id: "live-6",
    name: "Tidewater Racing",
    abbreviation: "TWR",
    categoryId: "live-sports",
    channelNumber: 12,
    color: "f4a261",
  },
  {
    id: "live-7",
    name: "Crestline Football",
    abbreviation: "CLF",
    categoryId: "live-sports",
    channelNumber: 13,
    color: "9d0208",
  },
  {
    id: "live-8",
    name: "Lanternhouse TV",
    abbreviation: "LHTV",
    categoryId: "live-entertainment",
    channelNumber: 20,
    color: "5c4b99",
  },
  {
    id: "live-9",
    name: "Willowmere Plus",
    abbreviation: "WMP",
    categoryId: "live-entertainment",
    channelNumber: 21,
    color: "6d597a",
  },
  {
    id: "live-10",
    name: "Quillstone Classics",
    abbreviation: "QSC",
    categoryId: "live-entertainment",
    channelNumber: 22,
    color: "b56576",
  },
  {
    id: "live-11",
    name: "Pebble Pals",
    abbreviation: "PP",
    categoryId: "live-kids",
    channelNumber: 30,
    color: "2a9d8f",
  },
  {
    id: "live-12",
    name: "Sprocket Junior",
    abbreviation: "SPJ",
    categoryId: "live-kids",
    channelNumber: 31,
    color: "40916c",
  },
  {
    id: "live-13",
    name: "Amberwave Music",
    abbreviation: "AWM",
    categoryId: "live-music",
    channelNumber: 40,
    color: "7209b7",
  },
  {
    id: "live-14",
    name: "Velvet Echo",
    abbreviation: "VE",
    categoryId: "live-music",
    channelNumber: 41,
    color: "560bad",
  },
];

/**
 * The ids start with "vod-" where live ones start with "live-", which keeps ids distinct between
 * the lists even where subjects overlap.
 */
export const DEMO_FILM_CATEGORIES: DemoCategory[] = [
  { id: "vod-action", name: "Action" },
  { id: "vod-comedy", name: "Comedy" },
  { id: "vod-drama", name: "Drama" },
  { id: "vod-family", name: "Family" },
  { id: "vod-scifi", name: "Sci-Fi & Fantasy" },
  { id: "vod-documentaries", name: "Documentaries" },
];

/**
 * Twelve films, two for each of the six categories, so no film category opens empty. The tests
 * read the poster colour of the first film in the unfiltered list, so "vod-1" must stay at the
 * front.
 */
export const DEMO_FILMS: DemoFilm[] = [
  {
    id: "vod-1",
    title: "Shatterline",
    categoryId: "vod-action",
    color: "c1121f",
    genres: ["Action", "Thriller"],
    year: 2023,
    rating: 7.4,
    director: "Odile Marwick",
    cast: ["Tomas Vellacourt", "Ines Harrowgate"],
    synopsis:
      "A retired bridge engineer must outpace a crew of saboteurs across a single stormy night in a flooded port city.",
  },
  {
    id: "vod-2",
    title: "The Cinder Relay",
    categoryId: "vod-action",
    color: "780000",
    genres: ["Action"],
    year: 2022,
    rating: 6.9,
    director: "Kasimir Oduya",
    cast: ["Dalia Fenwright"],
    synopsis:
      "A courier carrying a sealed case over the mountains discovers that every checkpoint on her route has been told to stop her.",
  },
  {
    id: "vod-3",
    title: "Pickle Season",
    categoryId: "vod-comedy",
    color: "ffb703",
    genres: ["Comedy"],
    year: 2024,
    rating: 6.5,
    director: "Bertrand Quillfeather",
    cast: ["Maisie Dunmore", "Olu Penhaligon"],
    synopsis:
      "Two rival grandmothers enter the village preserves contest and drag their whole families into a summer of gentle sabotage.",
  },
  {
    id: "vod-4",
    title: "The Wrong Wedding Coach",
    categoryId: "vod-comedy",
    color: "fb8500",
    genres: ["Comedy", "Romance"],
    year: 2021,
    rating: 6.1,
    director: "Priya Castellane",
    cast: ["Hamish Okonkwo-Reed"],
    synopsis:
      "A best man boards the wrong coach on the morning of the ceremony and ends up steering a busload of strangers to a wedding that is not his.",
  },
  {
    id: "vod-5",
    title: "The Sea Farm",
    categoryId: "vod-drama",
    color: "023047",
    genres: ["Drama"],
    year: 2020,
    rating: 7.8,
    director: "Ingrid Sallowe",
    cast: ["Marguerite Ashcombe", "Teo Blackwater"],
    synopsis:
      "After her father's death, a marine biologist returns to the family's coastal farm and must decide whether to sell the land the tide is slowly reclaiming.",
  },
  {
    id: "vod-6",
    title: "Letters to Calder Street",
    categoryId: "vod-drama",
    color: "073b4c",
    genres: ["Drama", "Romance"],
    year: 2019,
    rating: 7.2,
    director: "Ambrose Kettering",
    cast: ["Selene Hartigan"],
    synopsis:
      "A postal clerk finds a bundle of undelivered love letters from the 1960s and sets out to learn what became of the two people who wrote them.",
  },
  {
    id: "vod-7",
    title: "Barnaby and the Cloud Kite",
    categoryId: "vod-family",
    color: "219ebc",
    genres: ["Family", "Adventure"],
    year: 2023,
    rating: 7,
    director: "Rosalind Fairweather",
    cast: ["Milo Trevanion", "Agatha Penrose"],
    synopsis:
      "A shy boy and his inventive aunt build a kite big enough to carry a letter to his grandfather on the far side of the hills.",
  },
  {
    id: "vod-8",
    title: "The Lighthouse Mice",
    categoryId: "vod-family",
    color: "8ecae6",
    genres: ["Family", "Animation"],
    year: 2022,
    rating: 6.8,
    director: "Cormac Delahaye",
    cast: ["Juniper Ashdown"],
    synopsis:
      "A family of mice living in an old lighthouse must keep the lamp burning when the keeper falls ill during the winter storms.",
  },
  {
    id: "vod-9",
    title: "The Vesper Array",
    categoryId: "vod-scifi",
    color: "3a0ca3",
    genres: ["Science Fiction", "Thriller"],
    year: 2024,
    rating: 7.6,
    director: "Yevgenia Strand",
    cast: ["Caspian Moreau-Ellis", "Naledi Fairholm"],
    synopsis:
      "When a deep-space listening station receives a signal spoken in its own engineers' voices, the crew must work out which of them sent it.",
  },
  {
    id: "vod-10",
    title: "The Ninth Lantern Gate",
    categoryId: "vod-scifi",
    color: "7209b7",
    genres: ["Fantasy", "Adventure"],
    year: 2021,
    rating: 6.7,
    director: "Osric Vanterpool",
    cast: ["Elowen Marchbanks"],
    synopsis:
      "An apprentice mapmaker discovers that each of the city's lantern gates opens onto a different century, and that one of them has been left ajar.",
  },
  {
    id: "vod-11",
    title: "Beneath the Glacier Line",
    categoryId: "vod-documentaries",
    color: "444444",
    genres: ["Documentary", "Nature"],
    year: 2023,
    rating: 8.1,
    director: "Hilde Ravensworth",
    cast: [],
    synopsis:
      "A year-long expedition follows meltwater through the hidden caves beneath a retreating alpine glacier.",
  },
  {
    id: "vod-12",
    title: "The Last Lamplighters",
    categoryId: "vod-documentaries",
    color: "2b2d42",
    genres: ["Documentary", "History"],
    year: 2020,
    rating: 7.9,
    director: "Benedict Oyelaran",
    cast: ["Wren Castellow"],
    synopsis:
      "The few people who still tend gas street lamps in old market towns share their craft before it fades away.",
  },
];

/**
 * "Drama" and "Comedy" are film categories too, and "Kids" is also a live one. The id prefix and
 * the `kind` added by `categories` tell them apart.
 */
export const DEMO_SERIES_CATEGORIES: DemoCategory[] = [
  { id: "series-drama", name: "Drama" },
  { id: "series-comedy", name: "Comedy" },
  { id: "series-crime", name: "Crime & Mystery" },
  { id: "series-kids", name: "Kids" },
];

/**
 * Six series spread over the four categories, with crime and drama holding two each. The array
 * starts with crime while the category list starts with drama, so the unfiltered list does not
 * follow the category order. The counts below add up to 28 generated episodes.
 */
export const DEMO_SERIES: DemoSeries[] = [
  {
    id: "series-1",
    title: "The Hollowmere Files",
    categoryId: "series-crime",
    color: "1b263b",
    genres: ["Crime", "Mystery"],
    year: 2023,
    rating: 8,
    director: "Fenella Crowthorne",
    cast: ["Augustin Pell", "Marisol Eddowes"],
    synopsis:
      "A detective transferred to a sleepy lakeside town uncovers a chain of disappearances stretching back thirty years.",
    seasons: 2,
    episodesPerSeason: 3,
  },
  {
    id: "series-2",
    title: "Blackwick Lane",
    categoryId: "series-crime",
    color: "0d1b2a",
    genres: ["Mystery", "Thriller"],
    year: 2022,
    rating: 7.5,
    director: "Lucan Ashgrove",
    cast: ["Delphine Okafor-Hale"],
    synopsis:
      "A retired forensic accountant notices that every house on her quiet street has changed hands twice in a single year.",
    seasons: 1,
    episodesPerSeason: 4,
  },
  {
    id: "series-3",
    title: "The Flat Above the Bakery",
    categoryId: "series-comedy",
    color: "ff9f1c",
    genres: ["Comedy"],
    year: 2024,
    rating: 6.9,
    director: "Tobias Wrenfield",
    cast: ["Ruby Castleton", "Dev Amberley"],
    synopsis:
      "Four strangers who answered the same suspiciously cheap rental advert try to share a tiny flat above a very early-rising bakery.",
    seasons: 1,
    episodesPerSeason: 3,
  },
  {
    id: "series-4",
    title: "Saltmarsh Kin",
    categoryId: "series-drama",
    color: "588157",
    genres: ["Drama"],
    year: 2021,
    rating: 7.7,
    director: "Imogen Halloway",
    cast: ["Callum Ferreira", "Beatrix Nunwick"],
    synopsis:
      "Three generations of a fishing family fight to keep their harbour business afloat as a new marina reshapes their town.",
    seasons: 2,
    episodesPerSeason: 3,
  },
  {
    id: "series-5",
    title: "Rooms at Ashwell Court",
    categoryId: "series-drama",
    color: "386641",
    genres: ["Drama", "Family"],
    year: 2020,
    rating: 7.3,
    director: "Raphael Dunstable",
    cast: ["Heloise Brannagh"],
    synopsis:
      "The residents of a converted Victorian infirmary slowly discover how each of them came to live behind its old brick walls.",
    seasons: 1,
    episodesPerSeason: 4,
  },
  {
    id: "series-6",
    title: "Pip and the Lily Pad Crew",
    categoryId: "series-kids",
    color: "ffca3a",
    genres: ["Animation", "Kids"],
    year: 2024,
    rating: 8.3,
    director: "Clementine Oakes",
    cast: ["Sunny Marlowe", "Alfie Brookbank"],
    synopsis: "A curious little frog and her pond friends solve a new rainy-day puzzle in every episode.",
    seasons: 1,
    episodesPerSeason: 5,
  },
];

/**
 * The position decides the time slot: the first programme has just ended, the second starts now
 * and the third follows it. The fixed-length tuple lets `getShortEpg` take out three values that
 * the type checker knows are present. The same three serve every channel.
 */
export const DEMO_GUIDE: [DemoGuideProgram, DemoGuideProgram, DemoGuideProgram] = [
  {
    title: "Around the Table",
    description: "Home cooks share a treasured family recipe and the story behind it.",
  },
  {
    title: "Open Roads",
    description: "A travelling presenter follows a winding coastal route and meets the people along the way.",
  },
  {
    title: "Late Light",
    description: "An unhurried evening conversation with guests from music, science and the arts.",
  },
];
