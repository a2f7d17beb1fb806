import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";

const TEMP_MARK = ".writing-";

/**
 * Replaces the file's content so that, whenever the process or the machine stops, the file holds
 * either the old content or the new one, whole: the text goes to a fresh file beside it, is forced
 * to the disk, and only then takes the file's name (one atomic rename), whose folder entry is
 * forced to the disk too.
 */
export async function writeFileAtomically(file: string, text: string): Promise<void> {
  const folder = path.dirname(file);
  await mkdir(folder, { recursive: true });
  const temporary = `${file}${TEMP_MARK}${randomBytes(6).toString("hex")}`;
  try {
    const handle = await open(temporary, "w", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

/** Removes what writes cut short by a crash left behind beside the file. */
export async function removeUnfinishedWrites(file: string): Promise<void> {
  const folder = path.dirname(file);
  const prefix = `${path.basename(file)}${TEMP_MARK}`;
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix))
      .map((name) => rm(path.join(folder, name), { force: true }).catch(() => {})),
  );
}

async function syncFolder(folder: string): Promise<void> {
  // Windows neither needs nor allows opening a folder for this; its rename is already durable.
  if (process.platform === "win32") return;
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
