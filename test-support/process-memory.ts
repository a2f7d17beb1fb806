import { readdirSync, readFileSync } from "node:fs";

// Resident memory of the shell and of its browser, read from /proc (Linux), in bytes.

interface ProcessEntry {
  pid: number;
  parent: number;
  rss: number;
  commandLine: string;
}

function readProcess(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may hold spaces; the fields follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    return { pid, parent: Number(fields[1]), rss: rssKb * 1024, commandLine };
  } catch {
    return undefined;
  }
}

function processTree(root: number): ProcessEntry[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((entry): entry is ProcessEntry => entry !== undefined);
  const tree: ProcessEntry[] = [];
  const wanted = new Set([root]);
  // Parents are listed before their children often but not always: repeat until nothing is added.
  for (let added = true; added; ) {
    added = false;
    for (const entry of all) {
      if (!tree.includes(entry) && (entry.pid === root || wanted.has(entry.parent))) {
        tree.push(entry);
        wanted.add(entry.pid);
        added = true;
      }
    }
  }
  return tree;
}

export interface ShellMemory {
  /** The shell's own Node process. */
  shell: number;
  /** Every renderer of the browser: the interface page and its workers live there. */
  renderers: number;
  /** The whole tree: shell, browser and every helper process. */
  total: number;
}

export function shellMemory(shellPid: number): ShellMemory {
  const tree = processTree(shellPid);
  const sum = (entries: ProcessEntry[]) => entries.reduce((total, entry) => total + entry.rss, 0);
  return {
    shell: tree.find((entry) => entry.pid === shellPid)?.rss ?? 0,
    renderers: sum(tree.filter((entry) => entry.commandLine.includes("--type=renderer"))),
    total: sum(tree),
  };
}

/** Every process of the tree under (and including) the given one. */
export function processTreePids(root: number): number[] {
  return processTree(root).map((entry) => entry.pid);
}

/** Samples the memory until stopped, and gives the highest value of each figure. */
export function sampleShellMemory(shellPid: number, everyMs = 50): { stop(): ShellMemory } {
  const peak: ShellMemory = { shell: 0, renderers: 0, total: 0 };
  const sample = () => {
    const now = shellMemory(shellPid);
    peak.shell = Math.max(peak.shell, now.shell);
    peak.renderers = Math.max(peak.renderers, now.renderers);
    peak.total = Math.max(peak.total, now.total);
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
