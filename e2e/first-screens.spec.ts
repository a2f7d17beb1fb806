/*
 * Checks the profiles screen and the add-source form in a real shell window, against small
 * loopback servers that stand for a good playlist, an HTML page, a server that never answers and a
 * refused port. A test opens the profiles screen by writing the stored settings straight into
 * localStorage and reloading, which bypasses the language chooser. It then works the controls by
 * their focus keys and reads back attributes, layout boxes and computed styles. The servers are
 * shared by the whole file, while each test has its own shell, stopped after it.
 */
import { expect, type Page, test } from "@playwright/test";
import { textLines } from "../app/i18n/text-lines";
import { translatorFor } from "../app/i18n/translate";
import { LANGUAGE_CODES } from "../core/index";
import { type LoopbackServer, startLoopbackServer, text } from "../test-support/loopback-server";
import { type RunningShell, startShell } from "../test-support/shell-process";

// What a new user meets first, in the real window through the real shell: the add-source form
// in a right-to-left language, a long list of sources, the mouse, and every language's labels.

let shell: RunningShell | undefined;
let lists: LoopbackServer;
let closedPort: number;

test.beforeAll(async () => {
  lists = await startLoopbackServer({
    "/list.m3u": text('#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://127.0.0.1:9/one.ts\n'),
    "/page.html": text("<!doctype html><h1>It works!</h1>", { "Content-Type": "text/html" }),
    // Takes the request and never answers: the form stays on "Testing…".
    "/silent.m3u": () => {},
  });
  // A server is opened and closed again just to learn a port number on which nothing listens any
  // more, so that a connection to it is refused.
  const closed = await startLoopbackServer({});
  closedPort = closed.port;
  await closed.close();
});
test.afterAll(async () => {
  await lists?.close();
});
test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const screenId = (page: Page) => page.evaluate(() => document.getElementById("app-shell")?.dataset.screen);
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const control = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);

/** Past the first run, in the given language, with M3U sources named Source1 … SourceN. */
async function openProfiles(language: string, sources = 0): Promise<Page> {
  shell = await startShell();
  const { page } = shell;
  await expect.poll(() => screenId(page), { timeout: 15_000 }).toBe("language");
  await setUp(page, language, sources);
  return page;
}

/**
 * Replaces the stored language and the whole list of sources, then reloads, because the running
 * page would not pick up values written behind its back. It needs a page of the application
 * already open, since localStorage belongs to its origin. It can be called again from another
 * screen: the language loop does so while a source test is still pending, and the reload discards
 * that page.
 */
async function setUp(page: Page, language: string, sources: number): Promise<void> {
  await page.evaluate(
    ({ language, sources }) => {
      localStorage.setItem("solvane-ott.tv.language-chosen", "1");
      localStorage.setItem("solvane-ott.settings", JSON.stringify({ language }));
      // Ids and names count from 1 while createdAt counts from 0: with 20 sources they run from
      // s1, created at 0, to s20, created at 19.
      const sourceProfiles = Array.from({ length: sources }, (_, index) => ({
        id: `s${index + 1}`,
        name: `Source${index + 1}`,
        avatarColor: "#2E86AB",
        sourceType: "m3u_url",
        playlistUrl: "http://127.0.0.1:9/x.m3u",
        createdAt: index,
      }));
      localStorage.setItem("solvane-ott.profiles", JSON.stringify({ sourceProfiles }));
    },
    { language, sources },
  );
  await page.reload();
  // The four-second intro is not what these tests look at: it is ended once it plays (by then
  // the first-run flag has been read).
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const intro = document.querySelector<HTMLVideoElement>("[data-screen=intro] video");
          // Only the event is faked, the video itself plays on. Each poll both nudges the intro
          // and reads the screen, so the event may be sent more than once before the profiles
          // show.
          if (intro && intro.currentTime > 0.3) intro.dispatchEvent(new Event("ended"));
          return document.getElementById("app-shell")?.dataset.screen;
        }),
      { timeout: 15_000, intervals: [100] },
    )
    .toBe("profiles");
  await page.waitForTimeout(250);
}

/**
 * Expects the profiles screen. It returns once the mode toggle has the focus, so a caller can
 * press the arrow keys at once.
 */
async function openForm(page: Page): Promise<void> {
  await control(page, "profile-add").click();
  await expect(control(page, "add-mode-toggle")).toHaveAttribute("data-focused", "true");
}

async function typeInto(page: Page, focusKey: string, value: string) {
  await control(page, focusKey).click();
  // Selecting everything first makes the typed text replace the old one. The Arabic test relies on
  // this: it fills the same address field four times.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the selector,
  // and callers can compare coordinates without a null check.
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

test("in Arabic the page speaks Arabic, addresses read left to right, and the tab arrows follow the screen", async () => {
  const page = await openProfiles("ar");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ar");
  await openForm(page);

  // Xtream sits on the right: Left goes to the M3U segment, Right back.
  const xtream = await box(page, "[data-mode=xtream]");
  const m3u = await box(page, "[data-mode=m3u]");
  expect(m3u.x).toBeLessThan(xtream.x);
  await page.keyboard.press("ArrowLeft");
  await expect(control(page, "add-playlist-url")).toBeVisible();
  // The fields below have changed but the focus has not left the toggle, so the next arrow key
  // still switches the mode.
  await expect(control(page, "add-mode-toggle")).toHaveAttribute("data-focused", "true");
  await page.keyboard.press("ArrowRight");
  await expect(control(page, "add-server")).toBeVisible();
  await expect(control(page, "add-mode-toggle")).toHaveAttribute("data-focused", "true");

  await typeInto(page, "add-server", "http://host:8088/");
  await typeInto(page, "add-username", "alice");
  await typeInto(page, "add-password", "s3cret");
  // Left to right, "http://host:8088/" reads as typed, not as "/http://host:8088"; the screen
  // around the fields stays right to left.
  for (const key of ["add-server", "add-username", "add-password"]) {
    const input = control(page, key).locator("input");
    // The key is passed as the message, so a failure tells which of the three fields it was.
    expect(await input.evaluate((element) => getComputedStyle(element).direction), key).toBe("ltr");
  }
  // The counterpart of the loop above: the name is ordinary text, so its control keeps the
  // direction of the screen.
  expect(await control(page, "add-name").evaluate((element) => getComputedStyle(element).direction)).toBe(
    "rtl",
  );
  await expect(control(page, "add-server").locator("input")).toHaveValue("http://host:8088/");
  await snapshot(page, "ar-form-xtream");

  // A playlist address typed without a scheme, then one that is no playlist, then a refused port.
  await control(page, "add-mode-toggle").locator("[data-mode=m3u]").click();
  await expect(control(page, "add-playlist-url")).toBeVisible();
  const message = page.getByTestId("add-source-message");
  await typeInto(page, "add-playlist-url", `127.0.0.1:${lists.port}/list.m3u`);
  await control(page, "add-test").click();
  await expect(message).toHaveText("قائمة التشغيل متاحة.");
  expect(
    await control(page, "add-playlist-url")
      .locator("input")
      .evaluate((element) => getComputedStyle(element).direction),
  ).toBe("ltr");
  await snapshot(page, "ar-form-playlist");

  await typeInto(page, "add-playlist-url", `${lists.origin}/page.html`);
  await control(page, "add-test").click();
  // The server did answer, with HTML, so the message says that the address responds but not with
  // an M3U playlist. It must differ from the message for a refused connection below.
  await expect(message).toHaveText("هذا العنوان يستجيب، لكن ليس بقائمة تشغيل M3U.");

  await typeInto(page, "add-playlist-url", `http://127.0.0.1:${closedPort}/list.m3u`);
  await control(page, "add-test").click();
  await expect(message).toContainText("(تم رفض الاتصال)");
  // The reason is shown in Arabic words; the system's error code must not show through beside
  // them.
  await expect(message).not.toContainText("ECONNREFUSED");
  await snapshot(page, "ar-form-refused");

  // Saved under the tested http address; its Latin name runs left to right on its card.
  await typeInto(page, "add-playlist-url", `127.0.0.1:${lists.port}/list.m3u`);
  await control(page, "add-test").click();
  await expect(message).toHaveText("قائمة التشغيل متاحة.");
  await control(page, "add-save").click();
  // The add card's key also begins with "profile-", so it has to be excluded. No source was stored
  // at the start, which leaves a single match, as the locator calls below require.
  const card = page.locator("[data-focus-key^=profile-]:not([data-focus-key=profile-add])");
  // The test never typed a name, so Source1 comes from the application itself.
  await expect(card).toContainText("Source1");
  expect(await card.locator("[dir=auto]").evaluate((element) => getComputedStyle(element).direction)).toBe(
    "ltr",
  );
  // Gives undefined until the first source has been written, so it is polled rather than read
  // once.
  const savedAddress = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem("solvane-ott.profiles") ?? "{}").sourceProfiles?.[0]?.playlistUrl,
    );
  await expect.poll(savedAddress).toBe(`http://127.0.0.1:${lists.port}/list.m3u`);
});

test("twenty sources: the cards scroll by keys and by the wheel while the title stays; the pointer only lights a card", async () => {
  const page = await openProfiles("en", 20);
  const cards = page.getByTestId("profiles-cards");
  // Kept as the reference: after each scroll the title's box must equal this one exactly, which
  // shows that only the cards move.
  const title = await box(page, "[data-testid=profiles-title]");
  const canvas = await box(page, "#app-shell");
  expect(title.y).toBeGreaterThanOrEqual(canvas.y);
  await expect(control(page, "profile-s1")).toHaveAttribute("data-focused", "true");
  await expect(cards).toHaveJSProperty("scrollTop", 0);
  // A precondition for the rest: if twenty cards fitted without scrolling, the checks on the
  // scroll position would mean nothing.
  expect(await cards.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await snapshot(page, "twenty-sources-top");

  /** Whether the control lies wholly inside the scrolling area. */
  const inView = (key: string) =>
    page.evaluate((focusKey) => {
      const area = document.querySelector("[data-testid=profiles-cards]")?.getBoundingClientRect();
      const item = document.querySelector(`[data-focus-key="${focusKey}"]`)?.getBoundingClientRect();
      // One pixel of slack on both edges absorbs fractional layout positions. An element that is
      // not found counts as out of view.
      return Boolean(area && item && item.top >= area.top - 1 && item.bottom <= area.bottom + 1);
    }, key);
  expect(await inView("profile-add")).toBe(false);

  // Down to the last row, then Right to the add card: each is brought into view.
  for (let press = 0; press < 3; press++) await page.keyboard.press("ArrowDown");
  // Three presses lead from s1 over s7 and s13 to s19, so a row holds six cards. The last row is
  // s19, s20 and the add card, hence the two presses to the right.
  await expect(control(page, "profile-s19")).toHaveAttribute("data-focused", "true");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(control(page, "profile-add")).toHaveAttribute("data-focused", "true");
  await expect.poll(() => inView("profile-add")).toBe(true);
  expect(await cards.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  expect(await box(page, "[data-testid=profiles-title]")).toEqual(title);
  await snapshot(page, "twenty-sources-bottom");

  // The wheel scrolls the cards back up; the focus stays on the add card.
  const area = await box(page, "[data-testid=profiles-cards]");
  // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of the
  // cards.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -2000);
  // Polled because the wheel call does not wait for the scrolling it causes. The 2000 pixels are
  // more than enough: the browser stops at 0.
  await expect.poll(() => cards.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(control(page, "profile-add")).toHaveAttribute("data-focused", "true");
  expect(await box(page, "[data-testid=profiles-title]")).toEqual(title);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => cards.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

  // The pointer over a card lights it up; the keys' focus does not move.
  await page.mouse.wheel(0, -2000);
  await control(page, "profile-s2").hover();
  await expect(control(page, "profile-s2")).toHaveAttribute("data-hovered", "true");
  await expect(control(page, "profile-add")).toHaveAttribute("data-focused", "true");
  await snapshot(page, "twenty-sources-hover");
  // Moving on to a second card shows that the light follows the pointer and does not stay behind
  // on the first.
  await control(page, "profile-s3").hover();
  await expect(control(page, "profile-s2")).not.toHaveAttribute("data-hovered", "true");
});

test("the form's buttons keep their labels on one line inside the form in all seventeen languages", async () => {
  // One test reloads the application and fills in the form once per language, which needs far more
  // time than a usual test.
  test.setTimeout(180_000);
  const page = await openProfiles("en");
  /** Each text of each button: on how many lines it is laid out, and whether it spills. */
  const measure = () =>
    page.evaluate(() => {
      const form = document.querySelector("[data-testid=add-source-form]")?.getBoundingClientRect();
      return ["add-test", "add-save", "add-cancel"].map((key) => {
        const button = document.querySelector(`[data-focus-key="${key}"]`) as HTMLElement;
        // A label can consist of several text nodes; each is measured on its own, so a main text
        // above a smaller one does not count as a wrapped line.
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        const lines: number[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          // A range gives a rectangle for each stretch of laid-out text, and different tops mean
          // different lines. Tops of 400.2 and 400.4 both round to 400 and count as one line; 400
          // and 430 count as two.
          lines.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
        }
        // Only the left and right edges are compared with the form below; a button's height plays
        // no part.
        const rect = button.getBoundingClientRect();
        return {
          key,
          lines,
          spills: button.scrollWidth > button.clientWidth,
          inside: Boolean(form && rect.left >= form.left && rect.right <= form.right),
        };
      });
    });
  // Results are gathered for all languages and compared once at the end, so a single run shows
  // every language that breaks, not just the first.
  const seen: Record<string, unknown> = {};
  const expected: Record<string, unknown> = {};
  for (const language of LANGUAGE_CODES) {
    await setUp(page, language, 0);
    await openForm(page);
    // The M3U tab, with a server that keeps the test running, so that "Testing…" is measured too.
    await control(page, "add-mode-toggle").locator("[data-mode=m3u]").click();
    const idle = await measure();
    if (["de", "ru", "zgh", "ar"].includes(language)) await snapshot(page, `${language}-form-idle`);
    await typeInto(page, "add-playlist-url", `${lists.origin}/silent.m3u`);
    await control(page, "add-test").click();
    const { t } = translatorFor(language);
    // Waits for the translated label before measuring; otherwise the second measurement could
    // still see the idle button.
    await expect(control(page, "add-test")).toContainText(textLines(t("addSource.testing")).main);
    const testing = await measure();
    if (["de", "ru", "zgh", "ar"].includes(language)) await snapshot(page, `${language}-form-testing`);
    seen[language] = { idle, testing };
    // Derives the ideal from what was measured: the same buttons with the same number of texts,
    // each on one line. A measured [1, 2] becomes [1, 1] and so fails the comparison; the number
    // of texts itself is not checked.
    const oneLine = (entries: typeof idle) =>
      entries.map(({ key, lines }) => ({ key, lines: lines.map(() => 1), spills: false, inside: true }));
    expected[language] = { idle: oneLine(idle), testing: oneLine(testing) };
  }
  expect(seen).toEqual(expected);
});
