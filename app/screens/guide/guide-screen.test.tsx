// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  CatalogueSession,
  type EpgProgram,
  HttpError,
  type LiveChannelGathering,
  type LiveStream,
  type XtreamSourceProfile,
} from "../../../core/index";
import { emulateWindowedScrolling } from "../../../test-support/dom-layout";
import { FakePlayerEngine } from "../../../test-support/fake-player-engine";
import { MemoryLocalStore } from "../../../test-support/memory-local-store";
import { initSpatialNavigator, SpatialNavigator } from "../../focus/navigator";
import type { GuideWorker } from "../../platform";
import { XmltvWorkerJob } from "../../platform/xmltv-worker";
import { PlayerEngineContext } from "../../player";
import type { AppServices } from "../../services/app-services";
import { AppServicesScope } from "../../services/app-services-scope";
import { buildAppServices } from "../../services/build-app-services";
import { GUIDE_TEXTS, GuideScreen } from "./guide-screen";

/**
 * The host is the local machine. `show` replaces the catalogue and guide calls with mocks, so the
 * tests do not depend on a server at this address.
 */
const PROFILE: XtreamSourceProfile = {
  id: "panel",
  name: "Panel",
  avatarColor: "#E4572E",
  sourceType: "xtream",
  host: "127.0.0.1",
  port: 9,
  username: "u",
  password: "p",
  createdAt: 1,
};
const HOUR = 3_600_000;

/**
 * Ids start at 1000 while names start at 0, so "Channel 0" has the id "1000" and the focus key
 * "epg-row-1000". Tests turn an id back into an index by subtracting 1000.
 */
const channel = (i: number, epgChannelId?: string): LiveStream => ({
  id: String(1000 + i),
  name: `Channel ${i}`,
  streamUrl: `http://127.0.0.1:9/live/u/p/${1000 + i}.m3u8`,
  containerExt: "m3u8",
  ...(epgChannelId ? { epgChannelId } : {}),
});

/**
 * Three programmes that meet end to end, with the present in the middle of the second. The label
 * goes into the titles, so a test can tell which source a cell was filled from.
 */
const onAir = (channelId: string, label: string): EpgProgram[] => {
  const now = Date.now();
  return [
    { channelId, title: `${label} before`, description: "", start: now - 2 * HOUR, end: now - HOUR },
    { channelId, title: `${label} now`, description: "", start: now - HOUR, end: now + HOUR },
    { channelId, title: `${label} after`, description: "", start: now + HOUR, end: now + 2 * HOUR },
  ];
};

/** Short guides answered when the test releases them, so that batches can be watched. */
class ShortGuides {
  /**
   * Ids in the order they were requested. Nothing is ever removed, so a repeated request would
   * show here.
   */
  readonly asked: string[] = [];
  /**
   * How many requests each release answered. As the next batch waits for the previous one, these
   * are the sizes of the batches.
   */
  readonly batches: number[] = [];
  private waiting: [string, (programs: EpgProgram[]) => void][] = [];
  /**
   * Read when a request is released, not when it is made, so a test may replace it while requests
   * are already waiting.
   */
  answer: (id: string) => EpgProgram[] = (id) => onAir(id, `Show ${id}`);

  /**
   * An arrow function, because it is handed over as the implementation of a mocked prototype
   * method: called on a session, an ordinary method would get that session as `this` and not find
   * these lists.
   */
  fetch = (id: string) =>
    new Promise<EpgProgram[]>((resolve) => {
      this.asked.push(id);
      this.waiting.push([id, resolve]);
    });

  get inFlight(): number {
    return this.waiting.length;
  }

  async release(): Promise<void> {
    // The list is swapped for a new one before anything is answered, so requests made in response
    // are counted with the next release and not with this one.
    const waiting = this.waiting;
    this.waiting = [];
    if (waiting.length > 0) this.batches.push(waiting.length);
    for (const [id, resolve] of waiting) resolve(this.answer(id));
    // Gives the screen time to take the answers in and send its next batch; `releaseAll` relies on
    // that when it looks at `inFlight` again.
    await settle();
  }

  /** Answers batch after batch until nothing more is asked. */
  async releaseAll(): Promise<void> {
    while (this.inFlight > 0) await this.release();
  }
}

interface Catalogue {
  channels: LiveStream[];
  shortGuides: boolean;
  /** The channel list cannot be read. */
  fails?: boolean;
}

/**
 * Does nothing until a test installs the emulated layout, so the clean-up can call it without
 * checking.
 */
let restoreScrolling: () => void = () => {};
beforeAll(() => initSpatialNavigator());
afterEach(() => {
  // Unmounting comes first, while the emulated layout and the mocks the screen was rendered with
  // are still in place.
  cleanup();
  restoreScrolling();
  vi.restoreAllMocks();
});

/**
 * Waits inside `act`, so that state changes made by promises and timers in that time are rendered
 * before the test goes on. Even 0 ms lets the promise callbacks already queued run.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function press(key: string): Promise<void> {
  // The events go to the window rather than to an element, as the spatial navigation keeps its own
  // focus. The key is released as well, so that one call is one whole press and not the start of a
  // held key.
  fireEvent.keyDown(window, { key });
  fireEvent.keyUp(window, { key });
  await settle();
}

const FAKE_ENGINES = { create: () => new FakePlayerEngine().asEngine, isAvailable: () => true };

/**
 * Shared by all tests in this file and not reset between them; a test that reads the counts has to
 * set them to zero first.
 */
const workers = { started: 0, ended: 0 };

/** A worker that runs the real job in this thread, with messages cloned and transferred. */
function inProcessWorker(): GuideWorker {
  workers.started++;
  const job = new XmltvWorkerJob();
  const listeners: ((event: MessageEvent) => void)[] = [];
  return {
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      // Listeners for other event types are not kept, so the screen hears from this worker through
      // messages alone.
      if (type === "message") listeners.push(listener);
    },
    postMessage: (message: unknown, transfer: Transferable[]) => {
      // Cloning with the transfer list detaches the sent buffers, as posting to a real worker
      // does: code that went on using its bytes after sending them would fail here too. The clone
      // is made at once, so later changes to the message do not reach the job.
      void job.receive(structuredClone(message, { transfer })).then((reply) => {
        if (reply)
          for (const listener of listeners) listener({ data: structuredClone(reply) } as MessageEvent);
      });
    },
    // Counts the call and does not interrupt the job, which is enough for checking that workers
    // started and workers ended match.
    terminate: () => {
      workers.ended++;
    },
  } as GuideWorker;
}

/**
 * Builds real services over a store in memory, sets up the profile, the guide address and the
 * locks, mocks what would reach the network, and only then renders. That order matters, because
 * the screen begins to load as soon as it is mounted. The mocks are returned, so tests can count
 * calls or change an implementation later.
 */
async function show(
  catalogue: Catalogue,
  options: {
    viewport?: number;
    xmltv?: { url: string; bytes: () => Promise<Uint8Array> };
    /** Categories behind the parental lock. */
    locked?: string[];
  } = {},
) {
  // The height decides how many rows are in view, and with that which channels are asked for their
  // short guides.
  restoreScrolling = emulateWindowedScrolling({ width: 1800, height: options.viewport ?? 900 });
  const services: AppServices = await buildAppServices(new MemoryLocalStore());
  services.profiles.store.getState().addSourceProfile(PROFILE);
  services.profiles.store.getState().setActiveSourceProfile(PROFILE.id);
  if (options.xmltv) services.settings.store.getState().update({ xmltvEpgUrl: options.xmltv.url });
  for (const categoryId of options.locked ?? [])
    await services.parentalService.setCategoryLocked(categoryId, true);
  const guides = new ShortGuides();
  // Mocked on the prototype because the tests never hold the session themselves; the change
  // applies to whichever instance the screen works with.
  vi.spyOn(CatalogueSession.prototype, "hasShortGuides", "get").mockReturnValue(catalogue.shortGuides);
  const gather = vi
    .spyOn(CatalogueSession.prototype, "gatherLiveChannels")
    .mockImplementation(async ({ onChannels, isLocked }: LiveChannelGathering) => {
      // `fails` is looked up on each call, so a test can change it on the catalogue object between
      // the first load and a retry.
      if (catalogue.fails) throw new HttpError("get_live_categories: 503", { status: 503 });
      // The mock has to apply `isLocked` itself, as it replaces the whole gathering. A channel
      // without a category is asked about under an empty id.
      onChannels(catalogue.channels.filter((each) => !isLocked(each.categoryId ?? "")));
    });
  const shortEpg = vi.spyOn(CatalogueSession.prototype, "shortEpg").mockImplementation(guides.fetch);
  // Without a configured address a download is unexpected, and this makes it fail rather than
  // return an empty guide.
  const getBytes = vi.spyOn(services.http, "getBytes").mockImplementation(async () => {
    if (!options.xmltv) throw new Error("no guide address was set");
    return options.xmltv.bytes();
  });
  const onBack = vi.fn();
  render(
    <AppServicesScope services={services}>
      <PlayerEngineContext.Provider value={FAKE_ENGINES}>
        <GuideScreen onBack={onBack} createGuideWorker={inProcessWorker} />
      </PlayerEngineContext.Provider>
    </AppServicesScope>,
  );
  await settle(10);
  return { services, guides, gather, shortEpg, getBytes, onBack };
}

const rowTexts = () =>
  [...document.querySelectorAll('[data-testid="epg-row"]')].map((row) => row.textContent ?? "");
/**
 * Matches the start of the text, since the programmes follow the name within the same row. The
 * first match in document order is returned.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll('[data-testid="epg-row"]')].find((row) =>
    (row.textContent ?? "").startsWith(`${name}`),
  );
/**
 * Gives undefined both when the row is missing and when it has no current cell, so a match against
 * a title fails in either case.
 */
const currentCellOf = (name: string) =>
  rowOf(name)?.querySelector('[data-testid="epg-cell-current"]')?.textContent;

describe("GuideScreen short guides", () => {
  test("20 channels, all in view: asked in batches of 8, 8 and 4, each after the previous one answered", async () => {
    const channels = Array.from({ length: 20 }, (_, i) => channel(i));
    // Twenty rows of 92 px with 10 px between them take 2030 px, so a viewport of 2200 leaves none
    // of them out of view.
    const { guides } = await show({ channels, shortGuides: true }, { viewport: 2200 });
    expect(guides.inFlight).toBe(8);
    // After the first eight, 12 remain, which makes another eight and then four.
    await guides.releaseAll();
    expect(guides.batches).toEqual([8, 8, 4]);
    expect(guides.asked).toEqual(channels.map((each) => each.id));
  });

  test("20 000 channels: only the rows near view are asked, and more as the user scrolls there", async () => {
    const channels = Array.from({ length: 20_000 }, (_, i) => channel(i));
    const { guides } = await show({ channels, shortGuides: true }, { viewport: 900 });
    await guides.releaseAll();
    // 900 px hold 9 rows of 92 px with 10 px between; with one screen below (and none above the top).
    const firstAsked = guides.asked.length;
    // More than eight means that a second batch followed the first; at most 20 means that asking
    // stopped about one screen below the view.
    expect(firstAsked).toBeGreaterThan(8);
    expect(firstAsked).toBeLessThanOrEqual(20);
    expect(guides.asked).toEqual(channels.slice(0, firstAsked).map((each) => each.id));
    expect(guides.batches.every((size) => size <= 8)).toBe(true);

    expect(SpatialNavigator.getCurrentFocusKey()).toBe("epg-row-1000");
    // Jumps from the first row to the last. The rows skipped on the way must not be asked, which
    // the smallest index below checks.
    await press("End");
    await settle(20);
    await guides.releaseAll();
    // Leaves out what was asked at the top and turns the ids into indexes, so 19 999 is the last
    // channel.
    const afterEnd = guides.asked.slice(firstAsked).map((id) => Number(id) - 1000);
    expect(afterEnd.length).toBeGreaterThan(8);
    expect(afterEnd.length).toBeLessThanOrEqual(20);
    expect(Math.min(...afterEnd)).toBeGreaterThan(19_970);
    expect(afterEnd).toContain(19_999);
  });

  test("the current programme is highlighted between the previous and the next; a row without any says so", async () => {
    const channels = [channel(0), channel(1), channel(2)];
    const { guides } = await show({ channels, shortGuides: true });
    // Before the answers, the rows wait without claiming that there is nothing.
    expect(document.querySelectorAll('[data-testid="epg-cell-waiting"]')).toHaveLength(9);
    expect(screen.queryByText(GUIDE_TEXTS.noProgrammes)).toBeNull();
    const now = Date.now();
    // One answer for each kind of row: nothing for Channel 1, only future programmes for Channel
    // 2, and a programme on air for Channel 0. The requests are already waiting, but the answers
    // are chosen on release.
    guides.answer = (id) =>
      id === "1001"
        ? []
        : id === "1002"
          ? [
              { channelId: id, title: "Later 1", description: "", start: now + HOUR, end: now + 2 * HOUR },
              {
                channelId: id,
                title: "Later 2",
                description: "",
                start: now + 2 * HOUR,
                end: now + 3 * HOUR,
              },
            ]
          : onAir(id, "News");
    await guides.releaseAll();
    expect(currentCellOf("Channel 0")).toMatch(/^News now/);
    expect(rowOf("Channel 0")?.textContent).toMatch(/News before.*News now.*News after/);
    // The whole text is compared, so a leftover waiting or programme cell beside the message would
    // fail the test.
    expect(rowOf("Channel 1")?.textContent).toBe(`Channel 1${GUIDE_TEXTS.noProgrammes}`);
    // All in the future: the first is current, nothing before it.
    expect(currentCellOf("Channel 2")).toMatch(/^Later 1/);
    // The dash directly after the name fills the place of the previous programme, which this row
    // does not have.
    expect(rowOf("Channel 2")?.textContent).toMatch(/^Channel 2—Later 1.*Later 2/);
  });

  test("answers with bad times or titles that are not text leave the row without programmes", async () => {
    const { guides } = await show({ channels: [channel(0)], shortGuides: true });
    // These are the two shapes that `placeablePrograms` drops: times that are not finite numbers,
    // and an end before the start. With both gone, the row has to read like one whose answer was
    // empty.
    guides.answer = (id) => [
      { channelId: id, title: "!!", description: "", start: Number.NaN, end: Number.NaN },
      { channelId: id, title: "x", description: "", start: Date.now() + HOUR, end: Date.now() - HOUR },
    ];
    await guides.releaseAll();
    expect(rowTexts()).toEqual([`Channel 0${GUIDE_TEXTS.noProgrammes}`]);
  });
});

describe("GuideScreen with an external guide", () => {
  // Writes a small guide with two programmes for each id, one on air now and one that follows it.
  // The prefix marks the titles as coming from this source.
  const xmltv = (ids: string[], titlePrefix = "XMLTV") => {
    const now = Date.now();
    // Writes a time the way XMLTV does, from the UTC fields to match the +0000 at the end:
    // 12:05:40 on 23 August 2026 becomes "20260823120500 +0000". Months count from 0 in
    // JavaScript, hence the + 1, and the seconds are cut to 00.
    const time = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, "0");
      return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
    };
    const body = ids
      .map(
        (id) =>
          `<programme channel="${id}" start="${time(now - HOUR)}" stop="${time(now + HOUR)}"><title>${titlePrefix} ${id}</title></programme>` +
          `<programme channel="${id}" start="${time(now + HOUR)}" stop="${time(now + 2 * HOUR)}"><title>${titlePrefix} next ${id}</title></programme>`,
      )
      .join("");
    return new TextEncoder().encode(`<?xml version="1.0"?><tv>${body}</tv>`);
  };

  test("a playlist's channels take the guide's programmes of their guide ids; others say there are none", async () => {
    const channels = [channel(0, "one.tv"), channel(1, "two.tv"), channel(2)];
    // The three channels are the three possible matches: a guide id the guide has, a guide id it
    // lacks, and no guide id. The guide's "other.tv" belongs to no channel and must not produce a
    // row.
    const { shortEpg, getBytes } = await show(
      { channels, shortGuides: false },
      { xmltv: { url: "http://127.0.0.1:9/guide.xml", bytes: async () => xmltv(["one.tv", "other.tv"]) } },
    );
    await settle(30);
    expect(currentCellOf("Channel 0")).toMatch(/^XMLTV one\.tv/);
    expect(rowOf("Channel 0")?.textContent).toMatch(/XMLTV next one\.tv/);
    expect(rowOf("Channel 1")?.textContent).toBe(`Channel 1${GUIDE_TEXTS.noProgrammes}`);
    expect(rowOf("Channel 2")?.textContent).toBe(`Channel 2${GUIDE_TEXTS.noProgrammes}`);
    // Without short guides the source must not be asked for any, even for the rows that stay
    // empty.
    expect(shortEpg).not.toHaveBeenCalled();
    expect(getBytes).toHaveBeenCalledTimes(1);
  });

  test("the guide may come before the channels: it waits for them, then fills their rows", async () => {
    const channels = [channel(0, "one.tv")];
    // Replaced once the screen asks for the channels; calling it then delivers them and ends the
    // gathering.
    let giveChannels: () => void = () => {};
    // This first screen is only there for its services and mocks. It is unmounted at once, and the
    // one under test is rendered below with a gathering that stays open.
    const services = await show(
      { channels: [], shortGuides: false },
      { xmltv: { url: "http://127.0.0.1:9/guide.xml", bytes: async () => xmltv(["one.tv"]) } },
    );
    cleanup();
    services.gather.mockImplementation(
      ({ onChannels }: LiveChannelGathering) =>
        new Promise<void>((resolve) => {
          giveChannels = () => {
            onChannels(channels);
            resolve();
          };
        }),
    );
    render(
      <AppServicesScope services={services.services}>
        <GuideScreen onBack={() => {}} createGuideWorker={inProcessWorker} />
      </AppServicesScope>,
    );
    await settle(30);
    // One download for each of the two screens, so the second has asked for its guide although its
    // channels are still missing.
    expect(services.getBytes).toHaveBeenCalledTimes(2);
    expect(rowTexts()).toEqual([]);
    // The channels come last here, and the rows must pick up a guide that was requested before
    // they existed.
    await act(async () => giveChannels());
    await settle(30);
    expect(currentCellOf("Channel 0")).toMatch(/^XMLTV one\.tv/);
  });

  test("the server's short guide wins over the external guide", async () => {
    const channels = [channel(0, "one.tv"), channel(1, "two.tv")];
    const { guides } = await show(
      { channels, shortGuides: true },
      { xmltv: { url: "http://127.0.0.1:9/guide.xml", bytes: async () => xmltv(["one.tv", "two.tv"]) } },
    );
    await settle(30);
    // The external guide fills the rows while their short guides are awaited.
    expect(currentCellOf("Channel 1")).toMatch(/^XMLTV two\.tv/);
    // Only Channel 0 gets programmes from the server. The empty answer for Channel 1 must not wipe
    // out the external programmes it already shows.
    guides.answer = (id) => (id === "1000" ? onAir(id, "Server") : []);
    await guides.releaseAll();
    expect(currentCellOf("Channel 0")).toMatch(/^Server now/);
    expect(currentCellOf("Channel 1")).toMatch(/^XMLTV two\.tv/);
  });

  // happy-dom gives modules an http address: the fixture is found from this file's folder.
  test("a channel list that cannot be read lets the external guide go: its worker ends", async () => {
    // Earlier tests have added to these shared counters, so they start again from zero.
    workers.started = 0;
    workers.ended = 0;
    await show(
      { channels: [], shortGuides: false, fails: true },
      { xmltv: { url: "http://127.0.0.1:9/guide.xml", bytes: async () => xmltv(["one.tv"]) } },
    );
    await settle(30);
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    // Whether a worker was started before the channel list failed is left open; the next check
    // asks only that one which started has also ended.
    expect(workers.started).toBeLessThanOrEqual(1);
    expect(workers.ended).toBe(workers.started);
  });

  // Read once for the whole group. The case that cuts it uses `slice`, which copies, so a transfer
  // of that half leaves this array whole.
  const realGuide = new Uint8Array(
    readFileSync(
      join(import.meta.dirname, "../../../test-support/fixtures/xmltv/tests_input_workers_load_guide.xml"),
    ),
  );
  // Each case breaks the guide at another stage: the download, the format, the end of the
  // document, the decompression, and the matching with channels. The outcome has to be the same
  // for all of them.
  test.each<[string, () => Promise<Uint8Array>]>([
    ["answers 404", async () => Promise.reject(new HttpError("HTTP 404", { status: 404 }))],
    [
      "answers an HTML page",
      async () => new TextEncoder().encode("<html><body>502 Bad Gateway</body></html>"),
    ],
    ["is cut in the middle", async () => realGuide.slice(0, Math.floor(realGuide.length / 2))],
    ["is gzip that is damaged", async () => new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["matches none of the channels", async () => xmltv(["nobody.tv"])],
  ])("a guide that %s leaves the rows with their short guides, and is not asked again", async (_, bytes) => {
    const channels = [channel(0, "one.tv"), channel(1, "two.tv")];
    const { guides, getBytes } = await show(
      { channels, shortGuides: true },
      { xmltv: { url: "http://127.0.0.1:9/guide.xml", bytes } },
    );
    // Channel 0 shows that short guides still arrive, and Channel 1 that its row ends with the
    // message rather than waiting for a guide that will bring nothing.
    guides.answer = (id) => (id === "1000" ? onAir(id, "Server") : []);
    await guides.releaseAll();
    await settle(50);
    expect(currentCellOf("Channel 0")).toMatch(/^Server now/);
    expect(rowOf("Channel 1")?.textContent).toBe(`Channel 1${GUIDE_TEXTS.noProgrammes}`);
    // Leaves time for a second download to start, so that the count of one below means something.
    await settle(200);
    expect(getBytes).toHaveBeenCalledTimes(1);
    // Still usable: the keys move and Enter plays.
    await press("ArrowDown");
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("epg-row-1001");
  });
});

describe("GuideScreen states and keys", () => {
  test("Enter plays the focused channel full screen; closing the player shows the guide again; Escape goes back", async () => {
    const channels = [channel(0), channel(1)];
    const { onBack } = await show({ channels, shortGuides: false });
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("epg-row-1000");
    // The list of engines is shared between tests; emptying it makes sure that the last entry
    // belongs to the player opened here.
    FakePlayerEngine.made.length = 0;
    await press("ArrowDown");
    await press("Enter");
    await settle(20);
    expect(document.querySelector('[data-player-surface="live"]')).not.toBeNull();
    // The engine has loaded exactly one address, that of the second channel, so the arrow key
    // moved the focus before Enter and nothing was loaded twice.
    expect(FakePlayerEngine.made.at(-1)?.loads.map((load) => load.url)).toEqual([channels[1]?.streamUrl]);
    // The player takes the back keys until it closes (its controls, if shown, hide first).
    for (let tries = 0; tries < 3 && document.querySelector("[data-player-surface]"); tries++) {
      await press("Escape");
      await settle(20);
    }
    expect(document.querySelector("[data-player-surface]")).toBeNull();
    // The Escape presses that closed the player must not reach the guide as well, or leaving the
    // player would leave the screen too.
    expect(onBack).not.toHaveBeenCalled();
    expect(rowTexts()).toHaveLength(2);
    await press("Escape");
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test("a locked category's channels have no row: the guide would play them without the PIN", async () => {
    const channels = [
      { ...channel(0), categoryId: "news" },
      { ...channel(1), categoryId: "adult" },
      { ...channel(2), categoryId: "news" },
    ];
    await show({ channels, shortGuides: false }, { locked: ["adult"] });
    await settle(30);
    // These rows have no programmes, so cutting the text at the message leaves the channel's name.
    expect(rowTexts().map((text) => text.split(GUIDE_TEXTS.noProgrammes)[0])).toEqual([
      "Channel 0",
      "Channel 2",
    ]);
  });

  test("a source without channels shows the empty state", async () => {
    await show({ channels: [], shortGuides: true });
    expect(screen.getByText(GUIDE_TEXTS.noChannelsTitle)).toBeTruthy();
    expect(screen.getByText(GUIDE_TEXTS.noChannelsMessage)).toBeTruthy();
  });

  test("a category list that cannot be read says the source could not be reached, and Retry loads again", async () => {
    // Kept in a variable because the test changes it later: the mock reads `fails` again when
    // Retry starts the second gathering.
    const catalogue: Catalogue = { channels: [channel(0)], shortGuides: false, fails: true };
    const { gather } = await show(catalogue);
    expect(screen.getByText("Unable to load catalog")).toBeTruthy();
    // A source that could not be reached and a guide that is unavailable have different texts, and
    // only the first may appear here.
    expect(screen.queryByText(GUIDE_TEXTS.unavailableTitle)).toBeNull();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("epg-retry");
    catalogue.fails = false;
    // An Enter right after the screen placed the focus is taken as the key that opened it.
    await settle(200);
    await press("Enter");
    await settle(10);
    // The first load and the retry, so one press of Enter started exactly one new gathering.
    expect(gather).toHaveBeenCalledTimes(2);
    expect(rowTexts()).toEqual([`Channel 0${GUIDE_TEXTS.noProgrammes}`]);
  });

  test("without an active profile the guide is unavailable, with only the back button", async () => {
    // Does not go through `show`, which always adds a profile and makes it active; these services
    // are left without one.
    restoreScrolling = emulateWindowedScrolling({ width: 1800, height: 900 });
    const services = await buildAppServices(new MemoryLocalStore());
    const onBack = vi.fn();
    render(
      <AppServicesScope services={services}>
        <GuideScreen onBack={onBack} />
      </AppServicesScope>,
    );
    await settle(10);
    expect(screen.getByText(GUIDE_TEXTS.unavailableTitle)).toBeTruthy();
    expect(screen.getByText(GUIDE_TEXTS.unavailableMessage)).toBeTruthy();
    // The normal heading must be absent, so the message replaces the guide instead of appearing
    // inside it.
    expect(screen.queryByText(GUIDE_TEXTS.title)).toBeNull();
    expect(SpatialNavigator.getCurrentFocusKey()).toBe("epg-back");
    // As with Retry, an Enter too soon after the focus was placed would not count as a press of
    // the button.
    await settle(200);
    await press("Enter");
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

// Registered at the top level, so it runs before each test of this file although it stands at the
// end: hooks are collected before the first test starts. It keeps session storage from carrying
// over between tests.
beforeEach(() => {
  window.sessionStorage.clear();
});
