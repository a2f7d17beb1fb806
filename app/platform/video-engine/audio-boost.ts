/**
 * Routes the element's sound through a gain stage; none when the platform cannot build the graph
 * (the stream then plays unamplified). Only for media the page itself feeds (the HLS path): a
 * cross-origin file opened natively would reach the graph as silence.
 */
export function createAudioBoost(element: HTMLMediaElement, gainValue: number): AudioContext | undefined {
  try {
    const context = new AudioContext();
    const source = context.createMediaElementSource(element);
    const gain = context.createGain();
    gain.gain.value = gainValue;
    source.connect(gain).connect(context.destination);
    return context;
  } catch {
    return undefined;
  }
}

/** A graph made before any user gesture starts suspended; a refusal changes nothing. */
export function resumeAudioBoost(context: AudioContext | undefined): void {
  if (context?.state === "suspended") context.resume().catch(() => {});
}

export function closeAudioBoost(context: AudioContext | undefined): void {
  context?.close().catch(() => {});
}
