/*
 * Checks the texts and the bar fraction derived from byte counts, one table row per case, with the
 * whole result compared so that an unexpected `total` fails too.
 */
import { expect, test } from "vitest";
import { downloadProgressView } from "./download-progress-text";

const MB = 1024 * 1024;

// Sizes and percents round differently: 1500 bytes are 1.46 kB, rounded up to 2, while one byte
// short of 30 MB reads "30 MB" but is floored to 99%.
test.each<
  [string, { receivedBytes: number; totalBytes?: number }, string, ReturnType<typeof downloadProgressView>]
>([
  ["no size known", { receivedBytes: 12.44 * MB }, "en", { received: "12.4 MB" }],
  ["below a megabyte, in kilobytes", { receivedBytes: 1500 }, "en", { received: "2 kB" }],
  [
    "a third of a known size",
    { receivedBytes: 10 * MB, totalBytes: 30 * MB },
    "en",
    { received: "10 MB", total: { size: "30 MB", percent: "33%", fraction: 1 / 3 } },
  ],
  [
    "never 100 % before the last byte",
    { receivedBytes: 30 * MB - 1, totalBytes: 30 * MB },
    "en",
    { received: "30 MB", total: { size: "30 MB", percent: "99%", fraction: (30 * MB - 1) / (30 * MB) } },
  ],
  [
    "French writes its decimals and percents its own way",
    { receivedBytes: 1.5 * MB, totalBytes: 3 * MB },
    "fr",
    { received: "1,5\u202fMo", total: { size: "3\u202fMo", percent: "50\u00a0%", fraction: 0.5 } },
  ],
  [
    "a language the platform lacks falls back to English digits",
    { receivedBytes: 2 * MB },
    "zgh",
    { received: expect.stringMatching(/^2\b/) as unknown as string },
  ],
])("%s", (_label, download, language, expected) => {
  // `what` is fixed because it has no part in the result.
  expect(downloadProgressView({ what: "playlist", ...download }, language)).toEqual(expected);
});
