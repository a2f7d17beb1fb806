/** The rates the speed button cycles through, starting at 1. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1, 1.25, 1.5, 2];
export const NORMAL_SPEED_INDEX = PLAYBACK_SPEEDS.indexOf(1);

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "MM:SS", or "HH:MM:SS" from one hour on; "00:00" for anything that is not a time. */
export function formatPlaybackTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return "00:00";
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const tail = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${twoDigits(hours)}:${tail}` : tail;
}

/** The quality badge of a decoded picture. */
export function qualityLabel(width: number, height: number): string {
  if (height >= 2160 || width >= 3840) return "4K";
  if (height >= 1440 || width >= 2560) return "2K";
  if (height >= 1080 || width >= 1920) return "FHD";
  if (height >= 720 || width >= 1280) return "HD";
  return "SD";
}

/** The next entry of the speed cycle, from the fastest back to the slowest. */
export function nextSpeedIndex(index: number): number {
  return (index + 1) % PLAYBACK_SPEEDS.length;
}

/** "1.25×" */
export function speedText(rate: number): string {
  return `${rate}×`;
}
