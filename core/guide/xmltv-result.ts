import type { EpgProgram } from "../catalogue/records.js";

// The result of reading a guide, built as its programmes arrive.

export interface XmltvChannel {
  channelId: string;
  /** The first display-name, or the id when there is none. */
  displayName: string;
  /** Ascending by start; programmes with equal starts keep document order. */
  programs: EpgProgram[];
}

export interface XmltvParseResult {
  /** Declared channels in document order, then channels known only from their programmes. */
  channels: XmltvChannel[];
  /**
   * Programmes without a channel, without a readable start, with an unreadable stop, or
   * without a stop and with no later programme on their channel to end them.
   */
  skippedProgramCount: number;
}

interface ChannelEntry {
  channelId: string;
  displayName: string | undefined;
  programs: EpgProgram[];
  declared: boolean;
}

export class GuideBuilder {
  skipped = 0;
  private readonly byId = new Map<string, ChannelEntry>();
  private readonly declared: ChannelEntry[] = [];
  private readonly undeclared: ChannelEntry[] = [];
  private last: ChannelEntry | undefined;

  private entry(channelId: string): ChannelEntry {
    const last = this.last;
    if (last !== undefined && last.channelId === channelId) return last;
    let entry = this.byId.get(channelId);
    if (entry === undefined) {
      entry = { channelId, displayName: undefined, programs: [], declared: false };
      this.byId.set(channelId, entry);
      this.undeclared.push(entry);
    }
    this.last = entry;
    return entry;
  }

  declareChannel(channelId: string, displayName: string | undefined): void {
    const entry = this.entry(channelId);
    // A repeated channel element replaces the name but keeps the first one's place.
    entry.displayName = displayName;
    if (!entry.declared) {
      entry.declared = true;
      this.declared.push(entry);
    }
  }

  /** `end` is NaN when the programme gave no stop: it ends where the next one on its channel starts. */
  addProgram(channelId: string, title: string, description: string, start: number, end: number): void {
    const entry = this.entry(channelId);
    entry.programs.push({ channelId: entry.channelId, title, description, start, end });
  }

  result(): XmltvParseResult {
    const channels: XmltvChannel[] = [];
    for (const entry of this.declared) {
      const programs = this.finishPrograms(entry.programs);
      channels.push({
        channelId: entry.channelId,
        displayName: entry.displayName ?? entry.channelId,
        programs,
      });
    }
    for (const entry of this.undeclared) {
      if (entry.declared) continue;
      // Known only from programmes: when none of them could be given an end, it never existed.
      const programs = this.finishPrograms(entry.programs);
      if (programs.length > 0)
        channels.push({ channelId: entry.channelId, displayName: entry.channelId, programs });
    }
    return { channels, skippedProgramCount: this.skipped };
  }

  private finishPrograms(programs: EpgProgram[]): EpgProgram[] {
    let sorted = true;
    let missingEnd = false;
    for (let i = 0; i < programs.length; i++) {
      const program = programs[i] as EpgProgram;
      if (i > 0 && (programs[i - 1] as EpgProgram).start > program.start) sorted = false;
      if (Number.isNaN(program.end)) missingEnd = true;
    }
    // Array sort is stable, which keeps document order among equal starts.
    if (!sorted) programs.sort((a, b) => a.start - b.start);
    if (!missingEnd) return programs;
    // Walking back, `nextStart` is the nearest start later than the current programme's.
    let runStart = Number.NaN;
    let nextStart = Number.NaN;
    for (let i = programs.length - 1; i >= 0; i--) {
      const program = programs[i] as EpgProgram;
      if (program.start !== runStart) {
        nextStart = runStart;
        runStart = program.start;
      }
      if (Number.isNaN(program.end)) program.end = nextStart;
    }
    const kept = programs.filter((program) => !Number.isNaN(program.end));
    this.skipped += programs.length - kept.length;
    return kept;
  }
}
