import { buildPlayerLab } from "../test-support/player-lab/build";

// The player tests drive the video engine on the lab pages, built once per run.
export default async function globalSetup(): Promise<void> {
  await buildPlayerLab();
}
