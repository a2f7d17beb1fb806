import type { EpgProgram } from "../catalogue/records.js";
import type { XmltvParseResult } from "./xmltv-result.js";

// A parsed guide in a form that crosses from a worker to the page without a copy and without one
// object per programme: times in typed arrays, every title and description in one UTF-8 buffer,
// all of them transferable. Only the channels the source has are kept, so the page's share
// follows the source, not the guide file. Programmes come out as records only when a row asks.

/** The transferable form of a guide. */
export interface CompactGuideData {
  /** The channels kept, each with at least one programme, in the guide's order. */
  channelIds: string[];
  /** The programmes of channel c are the places [channelStarts[c], channelStarts[c + 1]). */
  channelStarts: Uint32Array;
  /** Epoch milliseconds, one per programme, ascending within a channel. */
  starts: Float64Array;
  ends: Float64Array;
  /**
   * Byte places in `text`: programme p's title is [textOffsets[2p], textOffsets[2p + 1]) and its
   * description [textOffsets[2p + 1], textOffsets[2p + 2]).
   */
  textOffsets: Float64Array;
  /** The titles and descriptions, in UTF-8, one after the other. */
  text: Uint8Array;
  skippedProgramCount: number;
}

/** What a row needs of a list of programmes; a plain array and a compact channel both serve. */
export interface ProgramList {
  readonly length: number;
  startAt(index: number): number;
  endAt(index: number): number;
  programAt(index: number): EpgProgram;
}

/** The buffers of a guide, for a `postMessage` transfer list. */
export function transferablesOf(data: CompactGuideData): ArrayBuffer[] {
  const buffers = [data.channelStarts, data.starts, data.ends, data.textOffsets, data.text].map(
    (array) => array.buffer,
  );
  // A buffer shared by two views (or a shared buffer) cannot be listed twice, nor at all.
  return [...new Set(buffers)].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer);
}

class GrowingBytes {
  bytes = new Uint8Array(1 << 16);
  length = 0;
  private readonly encoder = new TextEncoder();

  append(text: string): void {
    if (text.length === 0) return;
    // UTF-8 needs at most three bytes per UTF-16 code unit.
    const room = text.length * 3;
    if (this.length + room > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + room));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.length += this.encoder.encodeInto(text, this.bytes.subarray(this.length)).written;
  }

  /** A copy of exactly the bytes written: the spare room is not sent to the page. */
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/**
 * The programmes of the channels whose ids are in `keep` (and have programmes), compacted.
 * Without `keep` every channel is kept.
 */
export function compactGuide(result: XmltvParseResult, keep?: ReadonlySet<string>): CompactGuideData {
  const channels = result.channels.filter(
    (channel) => channel.programs.length > 0 && (keep === undefined || keep.has(channel.channelId)),
  );
  const total = channels.reduce((sum, channel) => sum + channel.programs.length, 0);
  const channelStarts = new Uint32Array(channels.length + 1);
  const starts = new Float64Array(total);
  const ends = new Float64Array(total);
  const textOffsets = new Float64Array(total * 2 + 1);
  const text = new GrowingBytes();
  let at = 0;
  channels.forEach((channel, c) => {
    channelStarts[c] = at;
    for (const program of channel.programs) {
      starts[at] = program.start;
      ends[at] = program.end;
      textOffsets[2 * at] = text.length;
      text.append(program.title);
      textOffsets[2 * at + 1] = text.length;
      text.append(program.description);
      at++;
    }
  });
  channelStarts[channels.length] = at;
  textOffsets[2 * total] = text.length;
  return {
    channelIds: channels.map((channel) => channel.channelId),
    channelStarts,
    starts,
    ends,
    textOffsets,
    text: text.result(),
    skippedProgramCount: result.skippedProgramCount,
  };
}

const isArrayOf = (value: unknown, type: new (...args: never[]) => unknown) => value instanceof type;

/** Whether a message is a well-formed guide: the arrays agree with one another. */
export function isCompactGuideData(value: unknown): value is CompactGuideData {
  if (typeof value !== "object" || value === null) return false;
  const data = value as Partial<CompactGuideData>;
  if (!Array.isArray(data.channelIds) || !data.channelIds.every((id) => typeof id === "string")) return false;
  if (
    !isArrayOf(data.channelStarts, Uint32Array) ||
    !isArrayOf(data.starts, Float64Array) ||
    !isArrayOf(data.ends, Float64Array) ||
    !isArrayOf(data.textOffsets, Float64Array) ||
    !isArrayOf(data.text, Uint8Array) ||
    typeof data.skippedProgramCount !== "number"
  ) {
    return false;
  }
  const { channelIds, channelStarts, starts, ends, textOffsets, text } = data as CompactGuideData;
  const total = starts.length;
  if (channelStarts.length !== channelIds.length + 1 || ends.length !== total) return false;
  if (textOffsets.length !== total * 2 + 1) return false;
  if (channelStarts[0] !== 0 || channelStarts[channelIds.length] !== total) return false;
  for (let c = 0; c < channelIds.length; c++) {
    if ((channelStarts[c] as number) > (channelStarts[c + 1] as number)) return false;
  }
  for (let i = 0; i < textOffsets.length; i++) {
    const offset = textOffsets[i] as number;
    if (offset < (i === 0 ? 0 : (textOffsets[i - 1] as number)) || offset > text.length) return false;
  }
  return true;
}

/** A guide as the page keeps it: programmes found by channel id and read only when asked for. */
export class CompactGuide {
  private readonly data: CompactGuideData;
  private readonly indexById: Map<string, number>;
  private readonly decoder = new TextDecoder("utf-8");

  constructor(data: CompactGuideData) {
    this.data = data;
    this.indexById = new Map();
    // The first channel of an id wins, as the first match would.
    data.channelIds.forEach((id, index) => {
      if (!this.indexById.has(id)) this.indexById.set(id, index);
    });
  }

  get channelCount(): number {
    return this.data.channelIds.length;
  }

  get programCount(): number {
    return this.data.starts.length;
  }

  get skippedProgramCount(): number {
    return this.data.skippedProgramCount;
  }

  /** Bytes held: what the page spends on this guide. */
  get byteSize(): number {
    const { channelStarts, starts, ends, textOffsets, text } = this.data;
    return (
      channelStarts.byteLength +
      starts.byteLength +
      ends.byteLength +
      textOffsets.byteLength +
      text.byteLength
    );
  }

  /** The programmes of a channel, ascending by start; nothing when the guide has none for it. */
  programsOf(channelId: string): ProgramList | undefined {
    const index = this.indexById.get(channelId);
    if (index === undefined) return undefined;
    const { channelStarts, starts, ends, textOffsets, text } = this.data;
    const first = channelStarts[index] as number;
    const length = (channelStarts[index + 1] as number) - first;
    if (length <= 0) return undefined;
    const decode = (from: number, to: number) =>
      from >= to ? "" : this.decoder.decode(text.subarray(from, to));
    return {
      length,
      startAt: (i) => starts[first + i] as number,
      endAt: (i) => ends[first + i] as number,
      programAt: (i) => {
        const p = first + i;
        return {
          channelId,
          title: decode(textOffsets[2 * p] as number, textOffsets[2 * p + 1] as number),
          description: decode(textOffsets[2 * p + 1] as number, textOffsets[2 * p + 2] as number),
          start: starts[p] as number,
          end: ends[p] as number,
        };
      },
    };
  }
}

/** A plain list of programmes seen as a `ProgramList`. */
export function programListOf(programs: readonly EpgProgram[]): ProgramList {
  return {
    length: programs.length,
    startAt: (i) => (programs[i] as EpgProgram).start,
    endAt: (i) => (programs[i] as EpgProgram).end,
    programAt: (i) => programs[i] as EpgProgram,
  };
}
