// A process that saves ever newer profile records through the shell's durable copy, as fast as
// it can, and tells on its standard output each version it knows to be on the disk. The crash
// tests kill it at random moments.
import { PROFILES_STORAGE_KEY } from "../../core/index";
import { DurableCopy } from "../../shell/durable-copy";

const [file, padding = "1000000"] = process.argv.slice(2);
if (!file) throw new Error("usage: main.ts <file> [padding]");
const copy = await DurableCopy.load(file);
const filler = "p".repeat(Number(padding));
// Each run goes on from the version its predecessor left.
const saved = JSON.parse(copy.valueOf(PROFILES_STORAGE_KEY) ?? '{"version":0}') as { version: number };
for (let version = saved.version + 1; ; version++) {
  copy.record(PROFILES_STORAGE_KEY, JSON.stringify({ version, filler }));
  await copy.flush();
  process.stdout.write(`${version}\n`);
}
