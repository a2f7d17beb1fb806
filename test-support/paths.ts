import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The project's own fixtures. */
export const FIXTURES_DIR = path.join(REPO_ROOT, "test-support", "fixtures");
/**
 * The folder of real-world samples beside the repository (`../shared/samples`); tests that walk
 * it are skipped when a clone has none.
 */
export const SAMPLES_DIR = path.join(REPO_ROOT, "..", "shared", "samples");
