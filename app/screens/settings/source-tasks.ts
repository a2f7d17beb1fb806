import type { AccountInfo, CatalogueSession } from "../../../core/index";

/** The name a rename leads to: the trimmed text when it says something new, else nothing changes. */
export function renamedTo(currentName: string, typed: string): string | undefined {
  const name = typed.trim();
  return name === "" || name === currentName ? undefined : name;
}

export type DiagnosticResult = { reachable: true; latencyMs: number } | { reachable: false };

/** One request to the active source, timed; any failure means the server is out of reach. */
export async function testSource(
  session: Pick<CatalogueSession, "reachSource">,
  clock: () => number = () => performance.now(),
): Promise<DiagnosticResult> {
  const started = clock();
  try {
    await session.reachSource();
    return { reachable: true, latencyMs: Math.round(clock() - started) };
  } catch {
    return { reachable: false };
  }
}

export interface Overlay {
  show(): void;
  hide(): void;
}

/** An overlay shared by overlapping tasks: shown by the first, hidden when the last one ends. */
export function sharedOverlay(overlay: Overlay): Overlay {
  let holders = 0;
  return {
    show: () => {
      holders++;
      if (holders === 1) overlay.show();
    },
    hide: () => {
      if (holders === 0) return;
      holders--;
      if (holders === 0) overlay.hide();
    },
  };
}

/**
 * The refresh of one source: the whole catalogue cache goes, then the account is read again
 * from the source in one attempt. Failures are ignored (the answer is then nothing) and the
 * overlay always goes away.
 */
export async function refreshSource(options: {
  session: Pick<CatalogueSession, "freshAccountInfo">;
  cache: { clear(): Promise<void> };
  overlay: Overlay;
}): Promise<AccountInfo | undefined> {
  const { session, cache, overlay } = options;
  overlay.show();
  try {
    await cache.clear().catch(() => undefined);
    return await session.freshAccountInfo().catch(() => undefined);
  } finally {
    overlay.hide();
  }
}
