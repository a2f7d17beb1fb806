import Fuse, { type FuseIndex, type FuseResult, type IFuseOptions } from "fuse.js";
import type { ContentKind } from "../catalogue/source-profile.js";

export type SearchKind = Extract<ContentKind, "live" | "vod" | "series">;

/** One searchable item; callers map `id` back to their own record. */
export interface SearchIndexEntry {
  /** Unique within its kind. */
  id: string;
  kind: SearchKind;
  /** The text that is matched. */
  name: string;
}

/** The kinds in the order the merged search lists equal scores. */
export const SEARCH_KINDS: readonly SearchKind[] = ["live", "vod", "series"];

export const SEARCH_FUSE_OPTIONS: IFuseOptions<SearchIndexEntry> = {
  keys: ["name"],
  threshold: 0.2,
  ignoreLocation: true,
  minMatchCharLength: 2,
  includeScore: true,
};

type IndexRecord = FuseIndex<SearchIndexEntry>["records"][number];

const THRESHOLD = 0.2;
/** Fuse's Bitap works on patterns of at most 32 characters; longer ones are cut into chunks. */
const MAX_CHUNK = 32;

/** The chunks Fuse cuts a pattern into: 32-character runs, the last one ending at the end. */
function fuseChunks(pattern: string): string[] {
  if (pattern.length <= MAX_CHUNK) return [pattern];
  const chunks: string[] = [];
  const end = pattern.length - (pattern.length % MAX_CHUNK);
  for (let i = 0; i < end; i += MAX_CHUNK) chunks.push(pattern.substring(i, i + MAX_CHUNK));
  if (end < pattern.length) chunks.push(pattern.substring(pattern.length - MAX_CHUNK));
  return chunks;
}

/** The most edits Fuse accepts in a chunk: its score, errors / length, must stay within the threshold. */
function maxErrors(length: number): number {
  let errors = 0;
  while (errors + 1 < length && (errors + 1) / length <= THRESHOLD) errors++;
  return errors;
}

const bigramKey = (text: string, at: number) => text.charCodeAt(at) * 0x10000 + text.charCodeAt(at + 1);

/**
 * Every two-character run of every name, with the positions of the names that hold it, so that a
 * query only hands Fuse the names that could possibly match it.
 *
 * Why this loses nothing: Fuse lower-cases name and pattern, and keeps a name when one chunk of
 * the pattern (see `fuseChunks`) is within k = `maxErrors(L)` edits of some part of the name, L
 * being the chunk's length; edits are insertions, deletions and substitutions. Cut the chunk into
 * k + 1 pieces: each edit spoils at most one piece, so at least one piece stands unchanged in the
 * name. A one-character pattern needs more: Fuse keeps only matched runs of two characters or
 * more, and with no error allowed such a run is the character twice in a row. So the names
 * holding no piece of any chunk cannot match; the rest are scored by Fuse.
 */
class BigramFilter {
  private readonly grams = new Map<number, number>();
  private readonly offsets: Int32Array;
  private readonly postings: Int32Array;
  private readonly seen: Uint32Array;
  private readonly found: Int32Array;
  private generation = 0;

  constructor(private readonly texts: readonly string[]) {
    const count = texts.length;
    const perGram: number[] = [];
    const lastText: number[] = [];
    // The gram numbers of every text, without repeats, one text after the other.
    let textGrams = new Int32Array(1024);
    const textEnds = new Int32Array(count);
    let used = 0;
    for (let t = 0; t < count; t++) {
      const text = texts[t] ?? "";
      for (let at = 0; at + 1 < text.length; at++) {
        const key = bigramKey(text, at);
        let gram = this.grams.get(key);
        if (gram === undefined) {
          gram = perGram.length;
          this.grams.set(key, gram);
          perGram.push(0);
          lastText.push(-1);
        }
        if (lastText[gram] === t) continue;
        lastText[gram] = t;
        perGram[gram] = (perGram[gram] ?? 0) + 1;
        if (used === textGrams.length) {
          const larger = new Int32Array(used * 2);
          larger.set(textGrams);
          textGrams = larger;
        }
        textGrams[used++] = gram;
      }
      textEnds[t] = used;
    }
    this.offsets = new Int32Array(perGram.length + 1);
    for (let gram = 0; gram < perGram.length; gram++) {
      this.offsets[gram + 1] = (this.offsets[gram] ?? 0) + (perGram[gram] ?? 0);
    }
    this.postings = new Int32Array(this.offsets[perGram.length] ?? 0);
    const fill = this.offsets.slice(0, perGram.length);
    for (let t = 0, i = 0; t < count; t++) {
      for (const end = textEnds[t] ?? 0; i < end; i++) {
        const gram = textGrams[i] ?? 0;
        this.postings[fill[gram] ?? 0] = t;
        fill[gram] = (fill[gram] ?? 0) + 1;
      }
    }
    this.seen = new Uint32Array(count);
    this.found = new Int32Array(count);
  }

  private postingCount(key: number): number {
    const gram = this.grams.get(key);
    return gram === undefined ? 0 : (this.offsets[gram + 1] ?? 0) - (this.offsets[gram] ?? 0);
  }

  /** Positions of the texts that could match the lower-cased pattern. */
  candidates(pattern: string): Int32Array | undefined {
    this.generation++;
    if (this.generation === 0xffffffff) {
      this.seen.fill(0);
      this.generation = 1;
    }
    let count = 0;
    for (const chunk of fuseChunks(pattern)) {
      const pieces = chunk.length === 1 ? [chunk + chunk] : this.pieces(chunk);
      // Not reached (L characters always make floor(L / 5) + 1 pieces of two or more), but
      // fewer pieces would prove nothing: then every text is a candidate.
      if (!pieces) return undefined;
      for (const piece of pieces) count = this.collect(piece, count);
    }
    // In no particular order: Fuse ranks by score, then by position in the whole list.
    return this.found.slice(0, count);
  }

  /**
   * The chunk cut into k + 1 pieces of two characters or more. Collecting a piece reads the names
   * holding its rarest two-character run, so the cut is the one that reads the fewest names in
   * all, found by dynamic programming over the cut points. The pieces cover the whole chunk:
   * a longer piece is rarer, which leaves Fuse fewer names to score.
   */
  private pieces(chunk: string): string[] | undefined {
    const length = chunk.length;
    const needed = maxErrors(length) + 1;
    const gramCount = new Float64Array(length - 1);
    for (let at = 0; at + 1 < length; at++) gramCount[at] = this.postingCount(bigramKey(chunk, at));
    // best[j * stride + i]: the least reading for chunk[0, i) cut into j pieces; from[]: where
    // the last of those pieces starts.
    const stride = length + 1;
    const best = new Float64Array((needed + 1) * stride).fill(Number.POSITIVE_INFINITY);
    const from = new Int32Array((needed + 1) * stride).fill(-1);
    best[0] = 0;
    for (let j = 1; j <= needed; j++) {
      for (let i = 2 * j; i <= length; i++) {
        let value = Number.POSITIVE_INFINITY;
        let work = Number.POSITIVE_INFINITY;
        for (let s = i - 2; s >= 2 * (j - 1); s--) {
          work = Math.min(work, gramCount[s] ?? 0);
          const total = (best[(j - 1) * stride + s] ?? Number.POSITIVE_INFINITY) + work;
          if (total < value) {
            value = total;
            from[j * stride + i] = s;
          }
        }
        best[j * stride + i] = value;
      }
    }
    const pieces: string[] = [];
    for (let j = needed, i = length; j > 0; j--) {
      const start = from[j * stride + i] ?? -1;
      if (start < 0) return undefined;
      pieces.push(chunk.substring(start, i));
      i = start;
    }
    return pieces;
  }

  /** Adds the texts holding the piece, found through its rarest two-character run. */
  private collect(piece: string, count: number): number {
    let rarest = -1;
    let rarestCount = Number.POSITIVE_INFINITY;
    for (let at = 0; at + 1 < piece.length; at++) {
      const gram = this.grams.get(bigramKey(piece, at));
      if (gram === undefined) return count;
      const size = (this.offsets[gram + 1] ?? 0) - (this.offsets[gram] ?? 0);
      if (size < rarestCount) {
        rarestCount = size;
        rarest = gram;
      }
    }
    const end = this.offsets[rarest + 1] ?? 0;
    const check = piece.length > 2;
    for (let p = this.offsets[rarest] ?? 0; p < end; p++) {
      const t = this.postings[p] ?? 0;
      if (this.seen[t] === this.generation) continue;
      if (check && !(this.texts[t] ?? "").includes(piece)) continue;
      this.seen[t] = this.generation;
      this.found[count++] = t;
    }
    return count;
  }
}

interface Segment {
  /** The place of the segment's first name in the whole list. */
  offset: number;
  filter: BigramFilter;
}

/**
 * The fuzzy index of one kind. Fuse.js is the scorer of record: a query hands Fuse only the names
 * that could match it, each under its position in the whole list, so scores, order and ties come
 * out exactly as from Fuse over the whole list, without scoring every name.
 *
 * The list can grow at its end (`append`): the names already indexed are kept as they are and the
 * new ones form a segment of their own, so an index can be built a slice at a time.
 */
export class FuzzyNameIndex {
  private readonly entries: SearchIndexEntry[];
  private readonly records: IndexRecord[];
  private readonly segments: Segment[];
  private keys: FuseIndex<SearchIndexEntry>["keys"] = Fuse.createIndex<SearchIndexEntry>(["name"], []).keys;

  constructor(entries: readonly SearchIndexEntry[] = [], from?: FuzzyNameIndex) {
    this.entries = from ? from.entries.slice() : [];
    this.records = from ? from.records.slice() : [];
    this.segments = from ? from.segments.slice() : [];
    if (from) this.keys = from.keys;
    if (entries.length > 0) this.append(entries);
  }

  /** How many names are indexed. */
  get size(): number {
    return this.entries.length;
  }

  /** Whether the indexed names are the first ones of `list`, the same entries in the same places. */
  isPrefixOf(list: readonly SearchIndexEntry[]): boolean {
    if (this.entries.length > list.length) return false;
    for (let i = 0; i < this.entries.length; i++) if (this.entries[i] !== list[i]) return false;
    return true;
  }

  /** A copy that shares what is indexed; appending to it leaves this index as it is. */
  copy(): FuzzyNameIndex {
    return new FuzzyNameIndex([], this);
  }

  /** Indexes more names after the ones already held. */
  append(more: readonly SearchIndexEntry[]): void {
    if (more.length === 0) return;
    const offset = this.entries.length;
    const fuseIndex = Fuse.createIndex<SearchIndexEntry>(["name"], more);
    this.keys = fuseIndex.keys;
    // The text of each record as Fuse's matcher sees it: names that are not text or are blank
    // have no value and never match.
    const texts: string[] = [];
    for (const record of fuseIndex.records) {
      const value = record.$?.[0];
      texts.push(value && !Array.isArray(value) ? value.v.toLowerCase() : "");
      record.i = (record.i ?? 0) + offset;
      this.records.push(record);
    }
    for (const entry of more) this.entries.push(entry);
    this.segments.push({ offset, filter: new BigramFilter(texts) });
  }

  /** Positions (in the whole list) of the names that could match, or nothing when any could. */
  private candidates(pattern: string): IndexRecord[] | undefined {
    const records: IndexRecord[] = [];
    for (const { offset, filter } of this.segments) {
      const found = filter.candidates(pattern);
      if (!found) return undefined;
      for (let c = 0; c < found.length; c++)
        records.push(this.records[offset + (found[c] ?? 0)] as IndexRecord);
    }
    return records;
  }

  /** Fuse's results for the query, best first (a blank query finds nothing). */
  search(query: string, limit: number): FuseResult<SearchIndexEntry>[] {
    if (!query.trim() || this.records.length === 0) return [];
    const records = this.candidates(query.toLowerCase()) ?? this.records;
    if (records.length === 0) return [];
    const index = Fuse.parseIndex<SearchIndexEntry>({ keys: this.keys, records });
    return new Fuse(this.entries, SEARCH_FUSE_OPTIONS, index).search(query, { limit });
  }
}

export interface GradualBuildOptions {
  /** Waits between slices, so that other work (key presses, drawing) runs in between. */
  pause?: () => Promise<void>;
  /** How many names are indexed between two pauses. */
  sliceSize?: number;
  /** Checked at every pause: once true, the build stops and the indexes stay as they were. */
  isCancelled?: () => boolean;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The in-memory fuzzy index of item names, one per kind; it stores nothing. */
export class SearchService {
  private indexes: ReadonlyMap<SearchKind, FuzzyNameIndex> | undefined;

  /** Replaces all three kinds: a kind absent from the entries is left empty. */
  buildIndex(entries: readonly SearchIndexEntry[]): void {
    const byKind = splitByKind(entries);
    this.indexes = new Map(SEARCH_KINDS.map((kind) => [kind, new FuzzyNameIndex(byKind.get(kind) ?? [])]));
  }

  /**
   * Builds the same indexes as `buildIndex`, a slice at a time with a pause between slices, and
   * puts them in place at once when all are built. A kind whose entries begin with the ones it
   * holds already (a catalogue still being gathered) keeps those and indexes only the rest.
   * Resolves with false when cancelled, leaving the indexes as they were.
   */
  async buildIndexGradually(
    entries: readonly SearchIndexEntry[],
    { pause = nextTask, sliceSize = 5000, isCancelled = () => false }: GradualBuildOptions = {},
  ): Promise<boolean> {
    const size = Math.max(1, Math.floor(sliceSize));
    const byKind = splitByKind(entries);
    const built = new Map<SearchKind, FuzzyNameIndex>();
    for (const kind of SEARCH_KINDS) {
      const list = byKind.get(kind) ?? [];
      const held = this.indexes?.get(kind);
      const index = held?.isPrefixOf(list) ? held.copy() : new FuzzyNameIndex();
      for (let at = index.size; at < list.length; at += size) {
        await pause();
        if (isCancelled()) return false;
        index.append(list.slice(at, at + size));
      }
      built.set(kind, index);
    }
    if (isCancelled()) return false;
    this.indexes = built;
    return true;
  }

  isIndexed(): boolean {
    return this.indexes !== undefined;
  }

  /** Best first. Without a kind, each kind gives up to `limit` results, merged by score. */
  search(query: string, limit = 50, kind?: SearchKind): SearchIndexEntry[] {
    const text = query.trim();
    if (!text || !this.indexes || limit < 1) return [];
    if (kind) return (this.indexes.get(kind)?.search(text, limit) ?? []).map((result) => result.item);
    const merged = SEARCH_KINDS.flatMap((each) => this.indexes?.get(each)?.search(text, limit) ?? []);
    // Array sort is stable: equal scores keep the kind order and each kind's own order.
    merged.sort((a, b) => (a.score ?? 1) - (b.score ?? 1));
    return merged.slice(0, limit).map((result) => result.item);
  }
}

function splitByKind(entries: readonly SearchIndexEntry[]): Map<SearchKind, SearchIndexEntry[]> {
  const byKind = new Map<SearchKind, SearchIndexEntry[]>(SEARCH_KINDS.map((kind) => [kind, []]));
  for (const entry of entries) byKind.get(entry.kind)?.push(entry);
  return byKind;
}
