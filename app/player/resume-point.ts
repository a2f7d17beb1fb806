import type { ResumePoint } from "../../core/index";

/** What the player knows of the title it plays, for its resume point. */
export interface ResumeSubject {
  contentId: string;
  kind: ResumePoint["kind"];
  title: string;
  streamUrl: string;
  posterUrl?: string | undefined;
  seriesId?: string | undefined;
  seriesName?: string | undefined;
  seriesPosterUrl?: string | undefined;
}

/** The resume point of a position, in whole seconds; absent optional fields stay absent. */
export function resumePointOf(
  subject: ResumeSubject,
  playback: { positionMs: number; durationMs: number; now: number },
): ResumePoint {
  const optional = <Name extends string>(name: Name, value: string | undefined) =>
    (value === undefined ? {} : { [name]: value }) as Partial<Record<Name, string>>;
  return {
    contentId: subject.contentId,
    kind: subject.kind,
    ...optional("seriesId", subject.seriesId),
    ...optional("seriesName", subject.seriesName),
    ...optional("seriesPosterUrl", subject.seriesPosterUrl),
    positionSeconds: Math.floor(playback.positionMs / 1000),
    durationSeconds: Math.floor(playback.durationMs / 1000),
    updatedAt: playback.now,
    title: subject.title,
    ...optional("posterUrl", subject.posterUrl),
    streamUrl: subject.streamUrl,
  };
}
