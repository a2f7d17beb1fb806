// Stream files for the films and series end-to-end tests: the shared fixtures (a 10 s MP4 answers
// every film and episode), plus one long film, long enough to stop in the middle and resume.
import { execFile } from "node:child_process";
import { cp, mkdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { REPO_ROOT } from "./paths";
import { ensureStreamFixtures } from "./stream-fixtures";

const run = promisify(execFile);
export const LONG_FILM_SECONDS = 150;

/**
 * A stream root for the fake panel where the film with `longFilmId` plays for 150 s and every
 * other film and episode plays the fixtures' 10 s MP4.
 */
export async function catalogueStreamRoot(name: string, longFilmId: string): Promise<string> {
  const fixtures = await ensureStreamFixtures(
    path.join(REPO_ROOT, "build", "stream-fixtures", "films-series-shared"),
  );
  const root = path.join(REPO_ROOT, "build", "stream-fixtures", name);
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  for (const kind of ["movie", "series", "live"]) {
    await cp(path.join(fixtures.root, kind), path.join(root, kind), { recursive: true });
  }
  const target = path.join(root, "movie", `${longFilmId}.mp4`);
  const cache = path.join(REPO_ROOT, "build", "stream-fixtures", `long-film-${LONG_FILM_SECONDS}.mp4`);
  const made = await stat(cache).then(
    () => true,
    () => false,
  );
  if (!made) {
    await run("/usr/bin/ffmpeg", [
      ...["-y", "-loglevel", "error"],
      ...["-f", "lavfi", "-i", `testsrc=size=320x180:rate=25:duration=${LONG_FILM_SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${LONG_FILM_SECONDS}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "50"],
      ...["-c:a", "aac", "-b:a", "64k", "-movflags", "+faststart", `${cache}.part.mp4`],
    ]);
    await cp(`${cache}.part.mp4`, cache);
    await rm(`${cache}.part.mp4`, { force: true });
  }
  await cp(cache, target);
  return root;
}
