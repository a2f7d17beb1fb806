import type { TsProgram } from "./ts-probe";

export interface TrackInfo {
  index: number;
  label: string;
}

/** The audio renditions hls.js lists, and the one it plays. */
export interface HlsAudioTracks {
  readonly audioTracks: readonly { lang?: string; name?: string }[];
  audioTrack: number;
}

/** The element's audio tracks, where the platform lists them. */
interface ElementAudioTracks {
  readonly length: number;
  [index: number]: { language?: string; label?: string; enabled: boolean };
}

function elementAudioTracks(element: HTMLMediaElement | undefined): ElementAudioTracks | undefined {
  return (element as (HTMLMediaElement & { audioTracks?: ElementAudioTracks }) | undefined)?.audioTracks;
}

/** Labels are shown in capitals in every language, the French fallbacks included ("PISTE 3"). */
function trackLabel(primary: string | undefined, secondary: string | undefined, fallback: string): string {
  return (primary || secondary || fallback).toUpperCase();
}

/** hls.js's renditions when it lists any, else the element's own tracks. */
export function audioTracksOf(
  element: HTMLMediaElement | undefined,
  hls: HlsAudioTracks | undefined,
): TrackInfo[] {
  const hlsTracks = hls?.audioTracks;
  if (hlsTracks && hlsTracks.length > 0) {
    return hlsTracks.map((track, index) => ({
      index,
      label: trackLabel(track.lang, track.name, `Piste ${index + 1}`),
    }));
  }
  const tracks = elementAudioTracks(element);
  if (!tracks) return [];
  const list: TrackInfo[] = [];
  for (let index = 0; index < tracks.length; index++) {
    const track = tracks[index];
    list.push({ index, label: trackLabel(track?.language, track?.label, `Piste ${index + 1}`) });
  }
  return list;
}

/** The element's text tracks, where hls.js also publishes the manifest's subtitles. */
export function subtitleTracksOf(element: HTMLMediaElement | undefined): TrackInfo[] {
  const tracks = element?.textTracks;
  if (!tracks) return [];
  const list: TrackInfo[] = [];
  for (let index = 0; index < tracks.length; index++) {
    const track = tracks[index];
    list.push({ index, label: trackLabel(track?.language, track?.label, `Sous-titre ${index + 1}`) });
  }
  return list;
}

export function selectAudioTrackOf(
  element: HTMLMediaElement | undefined,
  hls: HlsAudioTracks | undefined,
  index: number,
): void {
  if (hls && hls.audioTracks.length > 0) {
    hls.audioTrack = index;
    return;
  }
  const tracks = elementAudioTracks(element);
  if (!tracks) return;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    if (track) track.enabled = i === index;
  }
}

/** An index that matches no track (the player's "Off") turns every track off. */
export function selectSubtitleTrackOf(
  element: HTMLMediaElement | undefined,
  index: number | undefined,
): void {
  const tracks = element?.textTracks;
  if (!tracks) return;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    if (track) track.mode = i === index ? "showing" : "disabled";
  }
}

/** The audio streams an MPEG-TS program lists, labelled by their language. */
export function mpegtsAudioTracksOf(program: TsProgram): TrackInfo[] {
  return program.audio.map((track, index) => ({
    index,
    label: trackLabel(track.language, undefined, `Piste ${index + 1}`),
  }));
}
