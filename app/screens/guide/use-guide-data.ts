import { useEffect, useMemo, useRef, useState } from "react";
import type { CatalogueSession, EpgProgram } from "../../../core/index";
import { type GuideLoadOptions, loadGuideOffThread } from "../../platform";
import { type ExternalGuideState, type GuideChannel, guideChannelOf, placeablePrograms } from "./guide-rows";
import { NOTHING_IN_VIEW, type RowsInView, SHORT_GUIDE_LIMIT } from "./short-guide-batches";
import { ShortGuideScheduler } from "./short-guide-scheduler";

/** The guide's channels as they load. */
export type ChannelLoad = { serial: number } & (
  | { status: "loading"; channels: readonly GuideChannel[] }
  | { status: "loaded"; channels: readonly GuideChannel[] }
  /** No usable source. */
  | { status: "unavailable" }
  /** The playlist or the category list could not be read. */
  | { status: "failed"; error: unknown }
);

/**
 * A guide file can be large and its server slow: one attempt may wait this long for the next
 * piece of it (the session's download times out only when nothing comes for that long).
 */
export const EXTERNAL_GUIDE_TIMEOUT_MS = 120_000;

/** A value that is set once per load and waited for: the channel ids the external guide keeps. */
class Latch<T> {
  private value: { set: true; value: T } | { set: false } = { set: false };
  private waiters: ((value: T) => void)[] = [];

  set(value: T): void {
    this.value = { set: true, value };
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake(value);
  }

  reset(): void {
    this.value = { set: false };
  }

  wait(): Promise<T> {
    const current = this.value;
    if (current.set) return Promise.resolve(current.value);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * Loads the channels of the session: the rows appear as the batches of categories arrive, and
 * the list is "loaded" once the last one is in. A new `reloadKey` loads again (Retry). Leaving stops the
 * loading between batches and drops what is late.
 */
export function useGuideChannels({
  session,
  reloadKey,
  lockedCategories,
}: {
  session: CatalogueSession | undefined;
  reloadKey: string;
  /** The categories behind the parental lock, read at each load: the guide leaves them out. */
  lockedCategories: () => Promise<ReadonlySet<string>>;
}): ChannelLoad {
  const [load, setLoad] = useState<ChannelLoad>(
    session ? { serial: 1, status: "loading", channels: [] } : { serial: 1, status: "unavailable" },
  );
  // The first load takes serial 1, as the first state says, so that nothing starts twice.
  const serials = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: Retry asks for a new load
  useEffect(() => {
    const serial = ++serials.current;
    if (!session) {
      setLoad({ serial, status: "unavailable" });
      return;
    }
    let cancelled = false;
    let channels: GuideChannel[] = [];
    setLoad({ serial, status: "loading", channels });
    lockedCategories()
      .then((locked) =>
        session.gatherLiveChannels({
          onChannels: (batch) => {
            channels = channels.concat(batch.map(guideChannelOf));
            setLoad({ serial, status: "loading", channels });
          },
          isLocked: (categoryId) => locked.has(categoryId),
          isCancelled: () => cancelled,
        }),
      )
      .then(
        () => {
          if (!cancelled) setLoad({ serial, status: "loaded", channels });
        },
        (error: unknown) => {
          if (!cancelled) setLoad({ serial, status: "failed", error });
        },
      );
    return () => {
      cancelled = true;
    };
  }, [session, reloadKey]);
  return load;
}

export interface ExternalGuideOptions {
  url: string | undefined;
  /** Downloads the guide, telling its progress to the session's listeners. */
  session: CatalogueSession | undefined;
  channels: ChannelLoad;
  /** Stands in for the worker in tests. */
  createWorker?: GuideLoadOptions["createWorker"];
}

/**
 * Downloads and reads the external guide once per address and channel load: the download and
 * the parse start at once, and the guide keeps the programmes of the channels' guide ids once
 * the channel list is complete. A failure of any kind leaves no external guide, and is not tried
 * again until the address or the channels change.
 */
export function useExternalGuide({
  url,
  session,
  channels,
  createWorker,
}: ExternalGuideOptions): ExternalGuideState {
  const address = url?.trim() || undefined;
  const [state, setState] = useState<ExternalGuideState>(
    address ? { status: "loading" } : { status: "none" },
  );
  const keep = useRef(new Latch<string[]>()).current;
  const complete = channels.status === "loaded" ? channels.channels : undefined;
  const { serial } = channels;
  // Without channels there is nothing to keep: a guide still loading is let go.
  const noChannels = channels.status === "failed" || channels.status === "unavailable";

  useEffect(() => {
    if (complete) {
      const ids = new Set<string>();
      for (const channel of complete) if (channel.epgChannelId !== undefined) ids.add(channel.epgChannelId);
      keep.set([...ids]);
    }
  }, [complete, keep]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new channel load reads the guide again
  useEffect(() => {
    if (!address || noChannels || !session) {
      setState({ status: "none" });
      return;
    }
    if (!complete) keep.reset();
    const controller = new AbortController();
    setState({ status: "loading" });
    session
      .guide(address, {
        timeoutMs: EXTERNAL_GUIDE_TIMEOUT_MS,
        signal: controller.signal,
        parse: (bytes) =>
          loadGuideOffThread({
            bytes,
            keep: keep.wait(),
            signal: controller.signal,
            ...(createWorker ? { createWorker } : {}),
          }),
      })
      .then(
        (guide) => {
          if (!controller.signal.aborted) setState({ status: "loaded", guide });
        },
        () => {
          if (!controller.signal.aborted) setState({ status: "failed" });
        },
      );
    return () => controller.abort();
  }, [address, session, keep, serial, noChannels]);

  return state;
}

/**
 * The short guides of the rows near view, asked as the view moves (see ShortGuideScheduler);
 * nothing for a source without short guides. A new channel load starts again from nothing.
 */
export function useShortGuides({
  session,
  load,
  inView,
}: {
  session: CatalogueSession | undefined;
  load: ChannelLoad;
  inView: RowsInView;
}): ReadonlyMap<string, EpgProgram[]> {
  const [answers, setAnswers] = useState<ReadonlyMap<string, EpgProgram[]>>(new Map());
  const scheduler = useRef<ShortGuideScheduler | undefined>(undefined);
  const channels = "channels" in load ? load.channels : NO_CHANNELS;
  const channelIds = useMemo(() => channels.map((channel) => channel.id), [channels]);
  const { serial } = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new channel load starts from nothing
  useEffect(() => {
    if (!session?.hasShortGuides) return;
    setAnswers(new Map());
    const created = new ShortGuideScheduler({
      fetch: (id) => session.shortEpg(id, SHORT_GUIDE_LIMIT),
      onAnswers: (batch) =>
        setAnswers((previous) => {
          const next = new Map(previous);
          for (const [id, programs] of batch) next.set(id, placeablePrograms(programs));
          return next;
        }),
    });
    scheduler.current = created;
    return () => {
      created.stop();
      if (scheduler.current === created) scheduler.current = undefined;
    };
  }, [session, serial]);

  useEffect(() => {
    scheduler.current?.update({ channelIds, inView });
  }, [channelIds, inView]);

  return answers;
}

const NO_CHANNELS: readonly GuideChannel[] = [];

export { NOTHING_IN_VIEW };
