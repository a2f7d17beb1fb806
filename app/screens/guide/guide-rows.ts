import {
  type CompactGuide,
  type EpgProgram,
  type LiveStream,
  type ProgramList,
  programListOf,
} from "../../../core/index";

/** One row of the guide: a live channel of the source. */
export interface GuideChannel {
  id: string;
  name: string;
  epgChannelId?: string;
  streamUrl: string;
}

export function guideChannelOf(stream: LiveStream): GuideChannel {
  const channel: GuideChannel = { id: stream.id, name: stream.name, streamUrl: stream.streamUrl };
  if (stream.epgChannelId) channel.epgChannelId = stream.epgChannelId;
  return channel;
}

/** What the external guide is doing. */
export type ExternalGuideState =
  | { status: "none" }
  | { status: "loading" }
  | { status: "loaded"; guide: CompactGuide }
  | { status: "failed" };

export interface RowSources {
  /** The short guides answered so far, by channel id; an empty list is an answer with nothing. */
  shortGuides: ReadonlyMap<string, EpgProgram[]>;
  /** False for a source without short guides: nothing is awaited from them. */
  hasShortGuides: boolean;
  external: ExternalGuideState;
}

/** A row's programmes, or why it has none yet. */
export type RowProgrammes = { kind: "programs"; list: ProgramList } | { kind: "waiting" } | { kind: "none" };

/**
 * The programmes a row shows: the server's short guide when it gave any, else the external
 * guide's programmes of the channel's guide id; while either may still bring some, it waits.
 */
export function rowProgrammes(channel: GuideChannel, sources: RowSources): RowProgrammes {
  const short = sources.shortGuides.get(channel.id);
  if (short && short.length > 0) return { kind: "programs", list: programListOf(short) };
  const { external } = sources;
  if (channel.epgChannelId !== undefined && external.status === "loaded") {
    const list = external.guide.programsOf(channel.epgChannelId);
    if (list) return { kind: "programs", list };
  }
  const shortPending = sources.hasShortGuides && short === undefined;
  const externalPending = channel.epgChannelId !== undefined && external.status === "loading";
  return shortPending || externalPending ? { kind: "waiting" } : { kind: "none" };
}

/** Programmes that can be placed in time: both ends known, and not ending before they start. */
export function placeablePrograms(programs: readonly EpgProgram[]): EpgProgram[] {
  return programs.filter(
    (program) =>
      Number.isFinite(program.start) && Number.isFinite(program.end) && program.end >= program.start,
  );
}
