import { describe, expect, test } from "vitest";
import { backStep, navFocusKey, SETTINGS_SECTIONS } from "./settings-sections";
import {
  isTimeoutSelected,
  joinLineWise,
  saveUserAgent,
  saveXmltvAddress,
  TIMEOUT_CHOICES_SECONDS,
} from "./settings-values";

describe("the section column", () => {
  test("seven sections in order, each keyed settings-nav- and its id", () => {
    expect(SETTINGS_SECTIONS.map((section) => navFocusKey(section.id))).toEqual([
      "settings-nav-account",
      "settings-nav-playback",
      "settings-nav-appearance",
      "settings-nav-network",
      "settings-nav-cache",
      "settings-nav-diagnostic",
      "settings-nav-about",
    ]);
  });

  test.each([
    ["settings-nav-account", "leave"],
    ["settings-nav-about", "leave"],
    ["back-button", "leave"],
    [undefined, "leave"],
    ["settings-buffer-60", "toward-column"],
    ["settings-epg-url", "toward-column"],
    ["settings-pin-key-4", "toward-column"],
    // A key that merely contains the prefix is not an entry of the column.
    ["x-settings-nav-account", "toward-column"],
  ] as const)("back from %s: %s", (focusKey, step) => {
    expect(backStep(focusKey)).toBe(step);
  });
});

describe("the time-out chips", () => {
  test.each([
    [10_000, [10]],
    [15_000, [15]],
    [30_000, [30]],
    [20_000, []],
    [15_001, []],
    [0, []],
  ])("a stored time-out of %i ms selects %j", (stored, selected) => {
    expect(TIMEOUT_CHOICES_SECONDS.filter((seconds) => isTimeoutSelected(seconds, stored))).toEqual(selected);
  });
});

describe("saving the guide address", () => {
  test.each([
    ["an http address", "http://epg.example.com/guide.xml", "http://epg.example.com/guide.xml"],
    [
      "an https address with blanks around",
      "  https://epg.example.com/g.xml.gz \t",
      "https://epg.example.com/g.xml.gz",
    ],
    [
      "an address with port and query",
      "http://127.0.0.1:8080/xmltv.php?u=a",
      "http://127.0.0.1:8080/xmltv.php?u=a",
    ],
    ["upper-case scheme", "HTTPS://EPG.EXAMPLE.COM/a.xml", "HTTPS://EPG.EXAMPLE.COM/a.xml"],
  ])("%s is stored trimmed", (_label, typed, stored) => {
    expect(saveXmltvAddress(typed)).toEqual({ saved: true, patch: { xmltvEpgUrl: stored }, value: stored });
  });

  test.each(["", "   ", "\t \n"])("blank text %j unsets the address and counts as saved", (typed) => {
    const outcome = saveXmltvAddress(typed);
    expect(outcome).toEqual({ saved: true, patch: { xmltvEpgUrl: undefined }, value: "" });
    // The patch names the field, so that the store's merge removes the old address.
    expect(outcome.saved && "xmltvEpgUrl" in outcome.patch).toBe(true);
  });

  test.each([
    ["a file address", "file:///etc/passwd"],
    ["an ftp address", "ftp://epg.example.com/guide.xml"],
    ["a bare host", "epg.example.com/guide.xml"],
    ["a scheme without host", "http://"],
    ["a javascript address", "javascript:alert(1)"],
    ["a data address", "data:text/xml,<tv/>"],
    ["words", "my guide"],
  ])("%s is refused with the address line", (_label, typed) => {
    expect(saveXmltvAddress(typed)).toEqual({ saved: false, reason: "settings.playback.epgInvalid" });
  });
});

describe("saving the user agent", () => {
  test.each([
    ["a plain agent", "VLC/3.0.20 LibVLC/3.0.20", "VLC/3.0.20 LibVLC/3.0.20"],
    ["blanks around", "  Kodi/20.2 (Linux)  ", "Kodi/20.2 (Linux)"],
    ["Latin-1 letters", "Lecteur-Télé/1.0", "Lecteur-Télé/1.0"],
  ])("%s is stored trimmed", (_label, typed, stored) => {
    expect(saveUserAgent(typed)).toEqual({ saved: true, patch: { customUserAgent: stored }, value: stored });
  });

  test.each(["", "     "])("blank text %j unsets the agent and counts as saved", (typed) => {
    expect(saveUserAgent(typed)).toEqual({ saved: true, patch: { customUserAgent: undefined }, value: "" });
  });

  test.each([
    ["a line break inside", "Agent/1.0\r\nX-Extra: 1"],
    ["a line feed inside", "Agent/1.0\nSecond"],
    ["a tab inside", "Agent\t1.0"],
    ["a control character", "Agent\u0001/1.0"],
    ["DEL", "Agent\u007f"],
    ["a character beyond Latin-1", "Плеер/1.0"],
    ["an emoji", "Agent 📺"],
  ])("%s is refused with the agent line", (_label, typed) => {
    expect(saveUserAgent(typed)).toEqual({ saved: false, reason: "settings.network.uaInvalid" });
  });
});

describe("joining texts line by line", () => {
  test.each([
    ["one-line texts are simply joined", ["Xtream Codes", "active"], " · ", "Xtream Codes · active"],
    [
      "two-line texts join their first lines, then their second ones",
      ["ⵜⴰⵏⴳⴰⵍⵜ PIN:\nTangalt PIN:", "ⵓⵔ ⵜⵍⵍⵉ\nUr tlli"],
      " ",
      "ⵜⴰⵏⴳⴰⵍⵜ PIN: ⵓⵔ ⵜⵍⵍⵉ\nTangalt PIN: Ur tlli",
    ],
    [
      "a one-line part repeats on both lines",
      ["ⴰⵣⵎⵎⴻⵎ ⴰⵔ\nAzmmem ar", "22/06/2027"],
      " ",
      "ⴰⵣⵎⵎⴻⵎ ⴰⵔ 22/06/2027\nAzmmem ar 22/06/2027",
    ],
  ])("%s", (_label, parts, separator, joined) => {
    expect(joinLineWise(parts, separator)).toBe(joined);
  });
});
