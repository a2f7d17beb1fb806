import { buildKitLab } from "../test-support/kit-lab/build";
import { buildPlayerLab } from "../test-support/player-lab/build";

// The player tests drive the video engine on the lab pages, and the long-list tests the kit on
// its own lab page; both are built once per run.
export default async function globalSetup(): Promise<void> {
  await buildPlayerLab();
  await buildKitLab();
}
