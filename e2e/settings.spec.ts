/*
 * Drives the running application's settings screens end to end, mostly with key presses, against
 * fake servers on the same machine. One panel server and one guide server are started before the
 * tests and shared by them, while each test starts its own shell, which is stopped afterwards. A
 * test goes from the first-run screens to home, opens the settings and shows a section, then
 * checks the focused key, the visible text and what localStorage holds. Faults and silenced guides
 * set on the shared panel are cleared after each test. Tests that restart the application hand the
 * stopped shell's data directory to the next shell.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { GUIDE_ENTRY_FOCUS_KEY } from "../app/catalogue/focus-keys";
import { decodeGuideText } from "../core/catalogue/xtream/xtream-client";
import { formatDateDmy, parseXmltv } from "../core/index";
import {
  type FakeXtreamServer,
  type JsonObject,
  startFakeXtreamServer,
} from "../test-support/fake-xtream/server";
import { type LoopbackServer, startLoopbackServer } from "../test-support/loopback-server";
import { FIXTURES_DIR } from "../test-support/paths";
import { type RunningShell, startShell } from "../test-support/shell-process";
import { shiftToNow, shiftXmltvDates } from "../test-support/xmltv-dates";

/**
 * Holds the shell that afterEach has to stop. A test that restarts the application must assign the
 * new shell here, or it would be left running.
 */
let shell: RunningShell | undefined;
/**
 * Shared by the tests, so its request list already holds earlier calls. A test that counts
 * requests notes the length first and compares the difference.
 */
let panel: FakeXtreamServer;
let guides: LoopbackServer;
/** The guide the XMLTV server sends, as the application should read it. */
let served: ReturnType<typeof parseXmltv>;

/** The panel's live channels that have a guide id: stream id → guide id. */
function panelGuideIds(server: FakeXtreamServer): Map<string, string> {
  // Two streams may carry the same guide id, so the values can repeat although the keys cannot.
  const ids = new Map<string, string>();
  for (const stream of server.catalogue.liveStreams as JsonObject[]) {
    const guideId = stream.epg_channel_id;
    // Keys are made strings because they are later compared with ids cut from focus keys and with
    // query parameters, which are text. A stream with an empty or non-text guide id is left out.
    if (stream.stream_id !== null && typeof guideId === "string" && guideId !== "")
      ids.set(String(stream.stream_id), guideId);
  }
  return ids;
}

// The channels of the real week whose listings are real programmes: the other ten only repeat
// the feed's filler "No listing available".
const LISTED_CHANNELS = ["68330", "230606", "53212"];

/**
 * A real week of a sports service labelled with the panel's guide ids: each id is given the
 * programmes of one of the listed channels, in turn.
 */
function relabelledGuide(real: string, guideIds: readonly string[]): string {
  // Whole channel elements by their real id. Each match gives the full element first and the
  // captured id second.
  const channels = new Map<string, string>();
  // The lazy body stops at the first closing tag, so one match covers one element even when it
  // spans several lines.
  for (const [block, id] of real.matchAll(/<channel id="([^"]+)">[\s\S]*?<\/channel>/g))
    channels.set(id as string, block);
  const programmes = new Map<string, string[]>();
  // The id may stand anywhere among the attributes of the opening tag. Blocks are appended to the
  // list of their channel, which keeps the order of the feed.
  for (const [block, id] of real.matchAll(/<programme\b[^>]*\bchannel="([^"]+)"[\s\S]*?<\/programme>/g))
    programmes.set(id as string, [...(programmes.get(id as string) ?? []), block]);
  // Goes round the three listed channels: index 0 gives 68330, 1 gives 230606, 2 gives 53212, and
  // 3 starts again with 68330.
  const realIdOf = (index: number) => LISTED_CHANNELS[index % LISTED_CHANNELS.length] as string;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', "<tv>"];
  // Two passes over the same ids, because XMLTV puts the channel elements before the programme
  // elements.
  guideIds.forEach((guideId, index) => {
    const realId = realIdOf(index);
    // A replace with a text pattern changes the first occurrence only, here the id attribute of
    // the opening tag. A listed channel absent from the feed would add just an empty line.
    lines.push((channels.get(realId) ?? "").replace(`id="${realId}"`, `id="${guideId}"`));
  });
  guideIds.forEach((guideId, index) => {
    // The same index gives the same real channel as in the first pass, so a guide id gets the
    // programmes that belong to its channel element.
    const realId = realIdOf(index);
    for (const block of programmes.get(realId) ?? [])
      lines.push(block.replace(`channel="${realId}"`, `channel="${guideId}"`));
  });
  lines.push("</tv>");
  return `${lines.join("\n")}\n`;
}

// The order matters: the panel must be up first, since the guide is labelled with the ids from its
// catalogue.
test.beforeAll(async () => {
  panel = await startFakeXtreamServer({ username: "alice", password: "s3cret", expiresInDays: 40 });
  const real = readFileSync(path.join(FIXTURES_DIR, "xmltv", "i.mjh.nz_Kayo_epg.xml"), "utf8");
  // The Set drops repeated guide ids, so each gets one channel element. Date.UTC counts months
  // from 0, so the instant given is 23 August 2026, 12:00 UTC. The dates are moved because the
  // guide test needs a programme that is on air while it runs.
  const guide = shiftXmltvDates(
    relabelledGuide(real, [...new Set(panelGuideIds(panel).values())]),
    shiftToNow(Date.UTC(2026, 7, 23, 12)),
  );
  // Parsed from the very text that is compressed below, after the dates were moved, so the
  // expected titles and times are those the application receives.
  served = parseXmltv(guide);
  // Compressed once and sent as a plain gzip file. The response has no Content-Encoding header, so
  // the HTTP layer does not unpack it and the application has to. The length sent is that of the
  // compressed bytes.
  const gzip = gzipSync(Buffer.from(guide));
  guides = await startLoopbackServer({
    "/guide.xml.gz": (_request, response) =>
      response
        .writeHead(200, { "Content-Type": "application/gzip", "Content-Length": gzip.length })
        .end(gzip),
  });
});
// The optional calls cover a beforeAll that failed before both servers were assigned.
test.afterAll(async () => {
  await panel?.close();
  await guides?.close();
});
// The panel outlives the test, so a hang or a silenced channel left in place would spoil the next
// one. The shell is optional here because a test may fail before it has started one.
test.afterEach(async () => {
  panel.setFault(undefined);
  panel.silenceShortGuides([]);
  await shell?.stop();
  shell = undefined;
});

/**
 * Gives undefined while the shell element is not there yet, which a poll takes as "not this
 * screen" and tries again.
 */
const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
/**
 * Reads the application's own focus mark from the page rather than the browser's active element.
 * With nothing marked it gives undefined.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-focused=true]")?.getAttribute("data-focus-key"));
/**
 * The output path belongs to the current test, so two tests may use the same picture name.
 */
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);

/**
 * Looks before each press, so it presses nothing when the focus is already there. The limit bounds
 * the presses: with 4, the key must be reached in four moves or fewer.
 */
async function pressUntilFocused(page: Page, key: string, arrow: string, limit = 30) {
  for (let i = 0; i < limit && (await focusedKey(page)) !== key; i++) {
    await page.keyboard.press(arrow);
    // Gives the page time to move the focus before it is read again. Without it, a stale reading
    // could cause one press too many and carry the focus past the target.
    await page.waitForTimeout(40);
  }
  // Also tells the two ways out of the loop apart: target reached, or presses used up. A failure
  // names the key where the focus ended.
  expect(await focusedKey(page)).toBe(key);
}

async function typeInto(page: Page, key: string, text: string) {
  // Clicking puts the caret in the field, and Control+A then selects the old text, so the typed
  // text replaces it instead of being added to it.
  await control(page, key).click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** A new installation with the fake panel's account added and chosen, on the home screen. */
async function homeWithPanelSource(options: { server?: FakeXtreamServer; dataHome?: string } = {}) {
  // A test may bring its own server; otherwise the shared panel is used.
  const server = options.server ?? panel;
  shell = await startShell(options.dataHome ? { dataHome: options.dataHome } : {});
  const { page } = shell;
  // The language screen is expected because the installation is new. The restart tests, which
  // reuse a data directory, wait for the profiles screen instead. The long limit covers the start
  // of the application.
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await control(page, "language-en").click();
  await expect.poll(() => screenId(page)).toBe("profiles");
  await addPanelSource(page, server);
  // The button that adds a profile shares the key prefix of the profiles, so it has to be excluded
  // before the first one is taken.
  await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").first().click();
  await expect.poll(() => screenId(page)).toBe("home");
  return page;
}

/**
 * Starts from the profiles screen and leaves the new account saved but not chosen. The server must
 * be answering, since the connection test has to succeed before the save. Without a name, the name
 * field is left alone.
 */
async function addPanelSource(page: Page, server: FakeXtreamServer, name = "") {
  await control(page, "profile-add").click();
  if (name) await typeInto(page, "add-name", name);
  await typeInto(page, "add-server", server.origin);
  await typeInto(page, "add-username", server.username);
  await typeInto(page, "add-password", server.password);
  await control(page, "add-test").click();
  await expect(page.getByText("Connected. Account status: active.")).toBeVisible();
  await control(page, "add-save").click();
  // The form being gone shows that the save is over, so callers can use the profile list at once.
  await expect(control(page, "add-mode-toggle")).toBeHidden();
}

/** From the home screen to the settings, with the keys. */
async function openSettings(page: Page) {
  // Down to the row of the search entry first, then right along that row to the settings.
  await pressUntilFocused(page, "home-search", "ArrowDown", 4);
  await pressUntilFocused(page, "home-settings", "ArrowRight", 3);
  await page.keyboard.press("Enter");
  await expect.poll(() => screenId(page)).toBe("settings");
  // The screen can change before the focus has settled. showSection reads the focus to choose its
  // direction, so this waits for the first entry of the column.
  await expect.poll(() => focusedKey(page)).toBe("settings-nav-account");
}

/** Shows a section with the keys: down or up the column to its entry, then Enter. */
async function showSection(page: Page, section: string) {
  // Must list the entries as they stand in the column, because the positions decide which arrow is
  // pressed. From "account" (0) to "network" (3) it goes down; from "appearance" (2) to "account"
  // (0) it goes up. Callers bring the focus back to the column first: a key from inside a panel
  // gives -1, which means down.
  const order = ["account", "playback", "appearance", "network", "cache", "diagnostic", "about"];
  const from = order.indexOf(((await focusedKey(page)) ?? "").replace("settings-nav-", ""));
  const to = order.indexOf(section);
  // Seven entries are at most six steps apart, so a limit of 8 is enough for every pair.
  await pressUntilFocused(page, `settings-nav-${section}`, to >= from ? "ArrowDown" : "ArrowUp", 8);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings-screen")).toHaveAttribute("data-section", section);
}

/**
 * With nothing stored yet this gives an empty object, so a check that a property is absent works
 * before the first save.
 */
const storedSettings = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("solvane-ott.settings") ?? "{}") as Record<string, unknown>,
  );

/**
 * The pause lets the focus settle, which is why callers may read the focused key straight
 * afterwards without polling.
 */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await page.waitForTimeout(60);
}

test("every section is reached and worked with the keys alone, and Escape walks back to the home screen", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  const card = page.locator("[data-testid^=settings-src-card-]");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("settings-src-kind")).toHaveText("Xtream Codes · active");
  // The panel gives the expiry in seconds while the date formatter is handed milliseconds.
  const expiry = Number((panel.catalogue.account.user_info as Record<string, unknown>).exp_date) * 1000;
  await expect(card.getByTestId("settings-src-expiry")).toHaveText(
    `Subscription until ${formatDateDmy(expiry)}`,
  );
  await expect(page.getByTestId("settings-pin-status")).toHaveText("Not set");
  await snapshot(page, "section-sources");
  // Into the panel and straight back.
  await press(page, "ArrowRight");
  // Matched by prefix, since the rest of the key is the id the application gave the source.
  expect(await focusedKey(page)).toMatch(/^settings-src-rename-/);
  await press(page, "Escape");
  expect(await focusedKey(page)).toBe("settings-nav-account");

  await showSection(page, "playback");
  await press(page, "ArrowRight");
  expect(await focusedKey(page)).toBe("settings-autoplay");
  // One Enter turns the switch over. Ending at "off" means that automatic play was on in a new
  // installation.
  await press(page, "Enter");
  await expect(control(page, "settings-autoplay").locator("[data-switch]")).toHaveAttribute(
    "data-switch",
    "off",
  );
  await pressUntilFocused(page, "settings-buffer-10", "ArrowDown", 3);
  await pressUntilFocused(page, "settings-buffer-60", "ArrowRight", 3);
  await press(page, "Enter");
  await expect(control(page, "settings-buffer-60").locator("[data-selected]")).toHaveCount(1);
  // Polled because the stored value may follow the change on screen. Only the two named settings
  // are compared, so other stored ones do not matter.
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({ autoplayNextEpisode: false, bufferSizeSeconds: 60 });
  await snapshot(page, "section-playback");
  // Escape walks left along the chips and then into the column.
  for (const expected of ["settings-buffer-30", "settings-buffer-10", "settings-nav-playback"]) {
    await press(page, "Escape");
    expect(await focusedKey(page)).toBe(expected);
  }

  await showSection(page, "appearance");
  await snapshot(page, "section-appearance");

  await showSection(page, "network");
  await press(page, "ArrowRight");
  await pressUntilFocused(page, "settings-timeout-10", "ArrowLeft", 3);
  await press(page, "Enter");
  // The chip is named in seconds and the stored value is in milliseconds: 10 becomes 10000.
  await expect.poll(() => storedSettings(page)).toMatchObject({ networkTimeoutMs: 10_000 });
  await expect(control(page, "settings-timeout-10").locator("[data-selected]")).toHaveCount(1);
  // The chips exclude one another, so choosing 10 must leave 15 unmarked.
  await expect(control(page, "settings-timeout-15").locator("[data-selected]")).toHaveCount(0);
  await snapshot(page, "section-network");
  await press(page, "Escape");
  expect(await focusedKey(page)).toBe("settings-nav-network");

  await showSection(page, "cache");
  await press(page, "ArrowRight");
  expect(await focusedKey(page)).toBe("settings-cache-clear");
  await press(page, "Enter");
  await expect(page.getByText("Cache cleared.")).toBeVisible();
  await snapshot(page, "section-cache");
  // Back to the column, where showSection expects the focus.
  await press(page, "Escape");

  await showSection(page, "diagnostic");
  await press(page, "ArrowRight");
  expect(await focusedKey(page)).toBe("settings-diag-test");
  await press(page, "Enter");
  await expect(page.getByText(/^Server latency: \d+ ms$/)).toBeVisible();
  await snapshot(page, "section-diagnostic");
  await press(page, "Escape");

  await showSection(page, "about");
  await expect(page.getByText("0.1.0")).toBeVisible();
  await expect(page.getByText("Source1", { exact: true })).toBeVisible();
  await snapshot(page, "section-about");

  // The focus is still in the column, as nothing was entered in this section, so a single Escape
  // leaves the settings. Home then gives the focus back to the entry that opened them.
  await press(page, "Escape");
  await expect.poll(() => screenId(page)).toBe("home");
  await expect.poll(() => focusedKey(page)).toBe("home-settings");
});

/** Types digits on the settings keypad with the arrows and Enter, as a remote would. */
async function typeOnKeypad(page: Page, prefix: string, keys: string | string[]) {
  // The place in this list is both the number in the key's focus key and its place in a grid three
  // wide. "1" is 0, "0" is 10 and "OK" is 11.
  const labels = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "⌫", "0", "OK"];
  // A text is split into single characters, so a key with a longer label, such as "OK", can only
  // be given in an array.
  for (const digit of typeof keys === "string" ? keys.split("") : keys) {
    const target = `${prefix}${labels.indexOf(digit)}`;
    // Walk there from wherever the focus is: rows first, then columns.
    for (let i = 0; i < 8 && (await focusedKey(page)) !== target; i++) {
      // Turns the focus key back into a grid place. The focus must already be on the keypad, or
      // this is not a number and no comparison below holds, so callers wait for it first.
      const at = Number((await focusedKey(page))?.slice(prefix.length));
      const goal = labels.indexOf(digit);
      // The row is the place divided by 3, the column is the remainder. From "1" (0) to "OK" (11):
      // down through 3 and 6 to 9, then right through 10 to 11. These five moves are the longest
      // walk, within the limit of 8.
      const arrow =
        Math.floor(at / 3) < Math.floor(goal / 3)
          ? "ArrowDown"
          : Math.floor(at / 3) > Math.floor(goal / 3)
            ? "ArrowUp"
            : at % 3 < goal % 3
              ? "ArrowRight"
              : "ArrowLeft";
      await press(page, arrow);
    }
    expect(await focusedKey(page)).toBe(target);
    // A repeated digit needs no move, so for "0000" the last three keys are just Enter.
    await press(page, "Enter");
  }
}

test("a PIN set here and a locked source: after a restart, choosing that source asks for the PIN", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  const card = page.locator("[data-testid^=settings-src-card-]");
  // The id is made by the application, so it is read from the card and used to build the focus
  // keys below.
  const id = ((await card.getAttribute("data-testid")) ?? "").replace("settings-src-card-", "");

  await press(page, "ArrowRight");
  await pressUntilFocused(page, "settings-pin-manage", "ArrowDown", 4);
  await press(page, "Enter");
  await expect(page.getByText("New PIN code")).toBeVisible();
  await expect.poll(() => focusedKey(page)).toBe("settings-pin-key-0");
  await typeOnKeypad(page, "settings-pin-key-", "2580");
  // Four digits fill the places but do not save a new PIN; OK has to be pressed as well. The focus
  // is on "0", one step left of OK.
  await expect(page.getByTestId("settings-pin-places")).toHaveText("••••");
  await snapshot(page, "pin-panel-new");
  await pressUntilFocused(page, "settings-pin-key-11", "ArrowRight", 2);
  await press(page, "Enter");
  await expect(page.getByText("PIN saved.")).toBeVisible();
  await expect(page.getByTestId("settings-pin-status")).toHaveText("Enabled");
  await expect.poll(() => focusedKey(page)).toBe("settings-pin-manage");
  await snapshot(page, "pin-panel-saved");

  await pressUntilFocused(page, `settings-src-pin-${id}`, "ArrowUp", 3);
  await press(page, "Enter");
  await expect(control(page, `settings-src-pin-${id}`).locator("[data-switch]")).toHaveAttribute(
    "data-switch",
    "on",
  );
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem("solvane-ott.profiles") ?? "{}").sourceProfiles[0]),
    )
    .toMatchObject({ pinLocked: true });
  await snapshot(page, "source-locked");

  // The data directory carries the PIN and the lock over. The old shell is stopped before another
  // starts on the same directory, and the variable is reassigned so that afterEach stops the new
  // one.
  const { dataHome } = shell as RunningShell;
  await (shell as RunningShell).stop();
  shell = await startShell({ dataHome });
  const again = shell.page;
  await expect.poll(() => screenId(again), { timeout: 15_000 }).toBe("profiles");
  await expect.poll(() => focusedKey(again)).toBe(`profile-${id}`);
  await press(again, "Enter");
  await expect(again.getByText("Locked content")).toBeVisible();
  await snapshot(again, "pin-prompt-after-restart");
  // No OK here: unlike the panel for a new PIN, the prompt acts on the fourth digit.
  await typeOnKeypad(again, "pin-prompt-key-", "2580");
  await expect.poll(() => screenId(again)).toBe("home");
});

test("Arabic chosen in Appearance mirrors the settings at once, and English puts them back", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  await showSection(page, "appearance");
  await press(page, "ArrowRight");
  expect(await focusedKey(page)).toBe("settings-lang-en");
  await press(page, "ArrowDown");
  await pressUntilFocused(page, "settings-lang-ar", "ArrowRight", 6);
  await press(page, "Enter");

  await expect(page.locator("#app-shell")).toHaveAttribute("dir", "rtl");
  await expect(page.getByText("الإعدادات", { exact: true })).toBeVisible();
  await expect(control(page, "settings-lang-ar").locator("[data-selected]")).toHaveCount(1);
  // The column now stands on the right of the panel, and the focus stayed on the chip.
  const column = await control(page, "settings-nav-appearance").boundingBox();
  // A box is null when the element is not visible. The check below then fails as an ordinary
  // expectation instead of throwing on a missing position.
  const chip = await control(page, "settings-lang-ar").boundingBox();
  expect(column && chip && column.x > chip.x).toBe(true);
  expect(await focusedKey(page)).toBe("settings-lang-ar");
  await expect.poll(() => storedSettings(page)).toMatchObject({ language: "ar" });
  await snapshot(page, "appearance-arabic");

  // Escape goes toward the column, which is now on the right.
  await pressUntilFocused(page, "settings-nav-appearance", "Escape", 12);
  // The column is vertical, so showSection works the same in the mirrored layout.
  await showSection(page, "account");
  await snapshot(page, "sources-arabic");
  await showSection(page, "appearance");
  // With the column on the right, Left is the arrow that leads into the panel.
  await press(page, "ArrowLeft");
  await control(page, "settings-lang-en").click();
  await expect(page.locator("#app-shell")).toHaveAttribute("dir", "ltr");
  await expect(page.getByText("Settings", { exact: true })).toBeVisible();
});

test("diagnostics: a latency against the panel; a panel that hangs ends at the 10 s time-out, once; a closed port is unreachable", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  await showSection(page, "network");
  // Sets the 10 s time-out that the bounds on the elapsed time below rely on.
  await control(page, "settings-timeout-10").click();
  // The click on the chip took the focus into the panel; this puts it back in the column for
  // showSection.
  await control(page, "settings-nav-network").click();

  await showSection(page, "diagnostic");
  await press(page, "ArrowRight");
  await press(page, "Enter");
  await expect(page.getByText(/^Server latency: \d+ ms$/)).toBeVisible();

  // Set only now, because adding the source and the first latency test need a panel that answers.
  panel.setFault({ kind: "hang" });
  const before = panel.requests.length;
  const started = Date.now();
  await press(page, "Enter");
  await expect(control(page, "settings-diag-test")).toHaveText("Testing…");
  await snapshot(page, "diagnostic-testing");
  await expect(page.getByText("Server unreachable.")).toBeVisible({ timeout: 20_000 });
  const elapsed = Date.now() - started;
  // The lower bound shows that the test really waited and did not fail at once. The upper one
  // leaves some slack over 10 s, yet rules out a 15 s time-out or a second full attempt.
  expect(elapsed).toBeGreaterThan(9_000);
  expect(elapsed).toBeLessThan(14_000);
  // Exactly one request during the hang means that the time-out is not followed by a retry.
  expect(panel.requests.length - before).toBe(1);
  await snapshot(page, "diagnostic-unreachable");

  // The button stays usable: the next press is a new test.
  panel.setFault(undefined);
  expect(await focusedKey(page)).toBe("settings-diag-test");
  await press(page, "Enter");
  await expect(page.getByText(/^Server latency: \d+ ms$/)).toBeVisible();

  // A second account, on a panel that then goes away: its port is closed.
  const gone = await startFakeXtreamServer({ username: "bob", password: "pw" });
  await press(page, "Escape");
  await showSection(page, "account");
  await control(page, "settings-change-source").click();
  await expect.poll(() => screenId(page)).toBe("profiles");
  await addPanelSource(page, gone, "Gone");
  await page.getByText("Gone", { exact: true }).click();
  await expect.poll(() => screenId(page)).toBe("home");
  // Closed only after the account was tested, saved and chosen, since those steps need an answer.
  // The source then stays active with nothing listening on its port.
  await gone.close();
  await openSettings(page);
  await expect(page.locator("[data-testid^=settings-src-card-]")).toHaveCount(2);
  await showSection(page, "diagnostic");
  await control(page, "settings-diag-test").click();
  // The limit of 5 s is below the 10 s time-out, so the message must come from the refused
  // connection and not from waiting.
  await expect(page.getByText("Server unreachable.")).toBeVisible({ timeout: 5_000 });
});

test("a refresh against a panel that hangs ends at the time-out, shows its check mark for 2 s, and the buttons stay usable", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  await showSection(page, "network");
  await control(page, "settings-timeout-10").click();
  await control(page, "settings-nav-network").click();
  await showSection(page, "account");
  const card = page.locator("[data-testid^=settings-src-card-]");
  const id = ((await card.getAttribute("data-testid")) ?? "").replace("settings-src-card-", "");

  panel.setFault({ kind: "hang" });
  const started = Date.now();
  await control(page, `settings-src-refresh-${id}`).click();
  await expect(page.getByText("Rechargement…")).toBeVisible();
  await expect(card).toHaveAttribute("data-refresh", "refreshing");
  await snapshot(page, "refresh-overlay");
  // The card goes from "refreshing" to "done" even though the panel did not answer, then back to
  // "idle". "Done" thus marks the end of the attempt, not its success.
  await expect(card).toHaveAttribute("data-refresh", "done", { timeout: 20_000 });
  expect(Date.now() - started).toBeLessThan(14_000);
  await expect(page.getByText("Rechargement…")).toBeHidden();
  // The expiry line stays as it was read before the failure.
  await expect(card.getByTestId("settings-src-expiry")).toBeVisible();
  await snapshot(page, "refresh-done");
  // The mark stays for 2 s, so 3 s leaves room for the return to "idle".
  await expect(card).toHaveAttribute("data-refresh", "idle", { timeout: 3_000 });

  panel.setFault(undefined);
  await control(page, `settings-src-refresh-${id}`).click();
  await expect(card).toHaveAttribute("data-refresh", "done");
});

test("an XMLTV address saved in Playback is stored in the settings and kept across a restart; bad texts are refused", async () => {
  const page = await homeWithPanelSource();
  await openSettings(page);
  await showSection(page, "playback");

  await typeInto(page, "settings-epg-url", "ftp://guide.example/epg.xml");
  await control(page, "settings-epg-save").click();
  await expect(page.getByText("Not saved: the address must start with http:// or https://.")).toBeVisible();
  await snapshot(page, "xmltv-refused");
  // Read once without polling, as the refusal is already on screen by then.
  expect(await storedSettings(page)).not.toHaveProperty("xmltvEpgUrl");

  const address = `${panel.origin}/guides/all.xml?days=3`;
  // The spaces around the address must be gone both in the stored value and in the field, while
  // the query part has to survive.
  await typeInto(page, "settings-epg-url", `   ${address}  `);
  await control(page, "settings-epg-save").click();
  await expect(page.getByText("Saved.")).toBeVisible();
  await expect.poll(() => storedSettings(page)).toMatchObject({ xmltvEpgUrl: address });
  await expect(control(page, "settings-epg-url").locator("input")).toHaveValue(address);
  await snapshot(page, "xmltv-saved");

  await control(page, "settings-nav-network").click();
  await page.keyboard.press("Enter");
  // Characters outside the Latin range, which the user agent check must refuse without storing
  // anything.
  await typeInto(page, "settings-ua", "播放器/1.0");
  await control(page, "settings-ua-save").click();
  await expect(
    page.getByText("Not saved: the user agent must be a single line of printable Latin characters."),
  ).toBeVisible();
  await snapshot(page, "user-agent-refused");
  expect(await storedSettings(page)).not.toHaveProperty("customUserAgent");

  const { dataHome } = shell as RunningShell;
  await (shell as RunningShell).stop();
  shell = await startShell({ dataHome });
  const again = shell.page;
  await expect.poll(() => screenId(again), { timeout: 15_000 }).toBe("profiles");
  // This source has no lock, so Enter leads straight home without asking for a PIN.
  await press(again, "Enter");
  await expect.poll(() => screenId(again)).toBe("home");
  await openSettings(again);
  await showSection(again, "playback");
  await expect(control(again, "settings-epg-url").locator("input")).toHaveValue(address);

  // Spaces only unset the address, and still say so.
  await typeInto(again, "settings-epg-url", "    ");
  await control(again, "settings-epg-save").click();
  await expect(again.getByText("Saved.")).toBeVisible();
  await expect.poll(() => storedSettings(again)).not.toHaveProperty("xmltvEpgUrl");
});

test("an XMLTV address typed in Playback feeds the guide: a channel whose short guide is empty shows the guide's programme", async () => {
  const page = await homeWithPanelSource();
  // Every other channel with a guide id gets nothing from the panel's short guide.
  const guideIds = panelGuideIds(panel);
  // Takes positions 0, 2, 4 and so on, so that silenced and answered channels are mixed and both
  // kinds can turn up among the first rows.
  const silenced = [...guideIds.keys()].filter((_id, index) => index % 2 === 0);
  panel.silenceShortGuides(silenced);

  await openSettings(page);
  await showSection(page, "playback");
  const address = `${guides.origin}/guide.xml.gz`;
  await typeInto(page, "settings-epg-url", address);
  await pressUntilFocused(page, "settings-epg-save", "ArrowDown", 2);
  await press(page, "Enter");
  await expect(page.getByText("Saved.")).toBeVisible();
  await snapshot(page, "xmltv-typed-and-saved");
  // Back home with the keys, then Live TV and its guide.
  await pressUntilFocused(page, "settings-nav-playback", "Escape", 6);
  await press(page, "Escape");
  await expect.poll(() => screenId(page)).toBe("home");
  await control(page, "home-live").click();
  await expect.poll(() => screenId(page)).toBe("live");
  await control(page, GUIDE_ENTRY_FOCUS_KEY).click();
  await expect.poll(() => screenId(page)).toBe("epg");
  await expect(page.locator('[data-testid="epg-row"]').first()).toBeVisible();

  // Rows are sorted by their place on screen, since the order in the document need not be the
  // visible one. Only the top six are kept, and the prefix is cut off to leave the stream id.
  const rows = await page.locator('[data-focus-key^="epg-row-"]').evaluateAll((nodes) =>
    nodes
      .map((node) => ({
        id: node.getAttribute("data-focus-key")?.slice("epg-row-".length) ?? "",
        top: node.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .slice(0, 6)
      .map((row) => row.id),
  );
  const currentCell = (id: string) =>
    control(page, `epg-row-${id}`).locator('[data-testid="epg-cell-current"]');
  // The programme on air in the served guide under a stream's guide id.
  const onAirOf = (id: string) => {
    // Goes from stream id to guide id to the channel in the parsed guide, then to the programme
    // whose start and end enclose the present. It gives undefined if a link is missing.
    const now = Date.now();
    return served.channels
      .find((channel) => channel.channelId === guideIds.get(id))
      ?.programs.find((program) => program.start <= now && program.end >= now);
  };
  // Being silenced is not enough: the guide must also have something on air for the row, or there
  // would be no title to compare.
  const fromGuide = rows.find((id) => silenced.includes(id) && onAirOf(id));
  const fromPanel = rows.find((id) => guideIds.has(id) && !silenced.includes(id));
  const onAir = fromGuide === undefined ? undefined : onAirOf(fromGuide);
  // Asks the fake catalogue directly for what it would answer at this moment. The title comes in
  // the panel's encoded form, hence the decoding when it is compared.
  const listing =
    fromPanel && (panel.catalogue.shortEpg(fromPanel, 3, Date.now()).epg_listings as { title: string }[])[0];
  // Without both kinds of channel the checks below would prove nothing, so the test stops with a
  // message that names the rows. The guard also narrows the types for what follows.
  if (!fromGuide || !onAir || !fromPanel || !listing)
    throw new Error(
      `the first rows ${rows} lack a silenced channel on air in the guide or one the panel answers`,
    );

  // The silenced channel can only have its programme from the XMLTV guide, though its short
  // guide was asked for.
  await expect(currentCell(fromGuide)).toContainText(onAir.title, { timeout: 15_000 });
  expect(
    panel.requests.some(
      (request) => request.query.action === "get_short_epg" && request.query.stream_id === fromGuide,
    ),
  ).toBe(true);
  // A channel the panel answers for keeps the panel's programme.
  await expect(currentCell(fromPanel)).toContainText(decodeGuideText(listing.title));
  await snapshot(page, "xmltv-feeds-guide");
  // This is the one test that uses the guide server, so its whole request list can be counted. One
  // download must serve all the rows.
  expect(guides.requests.filter((request) => request.path === "/guide.xml.gz")).toHaveLength(1);
});

test("sources by keys: rename, a lock lifted only with the PIN, the wait after five wrong PINs, deleting another source", async () => {
  const page = await homeWithPanelSource();
  const second = await startFakeXtreamServer({ username: "carol", password: "pw2" });
  try {
    await control(page, "home-change-source").click();
    await expect.poll(() => screenId(page)).toBe("profiles");
    await addPanelSource(page, second, "Bedroom");
    // Choosing the first profile again makes it the active source, so that the second can be
    // deleted at the end as one not in use.
    await page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])").first().click();
    await expect.poll(() => screenId(page)).toBe("home");
  } finally {
    // The second panel has to answer only while its account is added. The lock and delete steps
    // below work without it, and finally closes it even if adding fails.
    await second.close();
  }
  await openSettings(page);
  const cards = page.locator("[data-testid^=settings-src-card-]");
  await expect(cards).toHaveCount(2);
  const [firstId, secondId] = await cards.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute("data-testid")?.replace("settings-src-card-", "") ?? ""),
  );

  // Rename with the keys: Enter on the name, Enter in the field to type, Enter to end, Right to the check.
  await press(page, "ArrowRight");
  expect(await focusedKey(page)).toBe(`settings-src-rename-${firstId}`);
  await press(page, "Enter");
  await expect.poll(() => focusedKey(page)).toBe(`settings-src-name-${firstId}`);
  await press(page, "Enter");
  await page.keyboard.press("Control+A");
  await page.keyboard.type("Living room");
  await press(page, "Enter");
  await snapshot(page, "rename-editing");
  await pressUntilFocused(page, `settings-src-name-save-${firstId}`, "ArrowRight", 2);
  await press(page, "Enter");
  await expect(page.getByTestId(`settings-src-card-${firstId}`).getByTestId("settings-src-name")).toHaveText(
    "Living room",
  );
  await expect.poll(() => focusedKey(page)).toBe(`settings-src-rename-${firstId}`);

  // A PIN, then the second source locked; lifting the lock asks for the PIN.
  await pressUntilFocused(page, "settings-pin-manage", "ArrowDown", 8);
  await press(page, "Enter");
  await expect.poll(() => focusedKey(page)).toBe("settings-pin-key-0");
  // An Enter this soon after the keypad took the focus would count as the same key stroke.
  await page.waitForTimeout(250);
  // Given as an array because of "OK": the spread yields "1", "3", "5", "7" and the last key
  // follows.
  await typeOnKeypad(page, "settings-pin-key-", [..."1357", "OK"]);
  await expect(page.getByText("PIN saved.")).toBeVisible();
  const lock = `settings-src-pin-${secondId}`;
  await pressUntilFocused(page, lock, "ArrowUp", 3);
  await press(page, "Enter");
  await expect(control(page, lock).locator("[data-switch]")).toHaveAttribute("data-switch", "on");
  // Turning the lock on took one Enter and no PIN. The second Enter would turn it off, and that is
  // what brings up the prompt.
  await press(page, "Enter");
  await expect(page.getByText("Locked content")).toBeVisible();
  await page.waitForTimeout(250);
  await snapshot(page, "unlock-asks-pin");
  // Each round enters four zeros, which the prompt judges at the fourth digit without OK. The
  // pause lets it finish with one attempt before the next begins.
  for (let attempt = 0; attempt < 5; attempt++) {
    await typeOnKeypad(page, "pin-prompt-key-", "0000");
    await page.waitForTimeout(150);
  }
  await expect(page.getByText(/^Too many wrong PINs\. Try again in \d+ s\.$/)).toBeVisible();
  await snapshot(page, "unlock-wait");
  // This is the correct PIN, entered during the wait. The places stay empty and the lock stays on,
  // so digits are ignored until the wait is over.
  await typeOnKeypad(page, "pin-prompt-key-", "1357");
  await expect(page.getByTestId("pin-prompt-places")).toHaveText("····");
  await expect(control(page, lock).locator("[data-switch]")).toHaveAttribute("data-switch", "on");
  await press(page, "Escape");
  await expect(page.getByText("Locked content")).toBeHidden();
  await expect.poll(() => focusedKey(page)).toBe(lock);

  // The panel shows the same wait when the current PIN is asked.
  await pressUntilFocused(page, "settings-pin-manage", "ArrowDown", 3);
  await press(page, "Enter");
  await expect(page.getByText(/^Too many wrong PINs\. Try again in \d+ s\.$/)).toBeVisible();
  await snapshot(page, "panel-wait");
  await pressUntilFocused(page, "settings-pin-cancel", "ArrowDown", 6);
  await press(page, "Enter");

  // Deleting the source that is not active keeps the settings open, the focus on Sources.
  const remove = `settings-src-delete-${secondId}`;
  // Up to the row of the second source first, then right along its buttons to the delete one.
  await pressUntilFocused(page, `settings-src-rename-${secondId}`, "ArrowUp", 4);
  await pressUntilFocused(page, remove, "ArrowRight", 3);
  await press(page, "Enter");
  await expect(page.getByText("Delete this source?")).toBeVisible();
  await expect.poll(() => focusedKey(page)).toBe("confirm-dialog-yes");
  await snapshot(page, "delete-question");
  // An Enter this soon after the dialog took the focus would count as the same key stroke.
  await page.waitForTimeout(250);
  await press(page, "Enter");
  await expect(cards).toHaveCount(1);
  // The delete button went away with its card, so the focus has to land on an element that still
  // exists.
  await expect.poll(() => focusedKey(page)).toBe("settings-nav-account");
  expect(await screenId(page)).toBe("settings");
});
