import { isSendableHeaderValue, type SettingsData } from "../../../core/index";
import type { TextKey } from "../../i18n/translate";

/** The version About shows. */
export const APP_VERSION = "0.1.0";

export const BUFFER_CHOICES_SECONDS = [10, 30, 60] as const;
export const TIMEOUT_CHOICES_SECONDS = [10, 15, 30] as const;

/** The chip of a time-out in seconds is selected when it is exactly the stored time-out. */
export function isTimeoutSelected(seconds: number, networkTimeoutMs: number): boolean {
  return seconds * 1000 === networkTimeoutMs;
}

/** What saving a text setting leads to: the patch for the settings, or the line that says why not. */
export type TextSettingSave =
  { saved: true; patch: Partial<SettingsData>; value: string } | { saved: false; reason: TextKey };

/**
 * The guide address typed in Playback. Blank unsets it; anything but an http or https address
 * is refused, since the guide would fetch it.
 */
export function saveXmltvAddress(text: string): TextSettingSave {
  const trimmed = text.trim();
  if (trimmed === "") return { saved: true, patch: { xmltvEpgUrl: undefined }, value: "" };
  if (!isWebAddress(trimmed)) return { saved: false, reason: "settings.playback.epgInvalid" };
  return { saved: true, patch: { xmltvEpgUrl: trimmed }, value: trimmed };
}

/**
 * The user agent typed in Network. Blank unsets it (the default is sent again); a text that
 * cannot travel as a header is refused, since every request would fail with it.
 */
export function saveUserAgent(text: string): TextSettingSave {
  const trimmed = text.trim();
  if (trimmed === "") return { saved: true, patch: { customUserAgent: undefined }, value: "" };
  if (!isSendableHeaderValue(trimmed)) return { saved: false, reason: "settings.network.uaInvalid" };
  return { saved: true, patch: { customUserAgent: trimmed }, value: trimmed };
}

function isWebAddress(text: string): boolean {
  try {
    const address = new URL(text);
    return (address.protocol === "http:" || address.protocol === "https:") && address.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Joins texts of which some may hold a second line (the Latin transcription under Tamazight),
 * line by line: the first lines together, then the second ones, a text without one repeating
 * its only line. Texts of one line each are simply joined.
 */
export function joinLineWise(parts: readonly string[], separator: string): string {
  const split = parts.map((part) => part.split("\n"));
  if (split.every((lines) => lines.length === 1)) return parts.join(separator);
  const line = (index: number) => split.map((lines) => lines[index] ?? lines[0]).join(separator);
  return `${line(0)}\n${line(1)}`;
}
