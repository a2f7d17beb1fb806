import { describe, expect, test } from "vitest";
import { HttpClient } from "../../net/http-client";
import { createSourceClient } from "../create-source-client";
import { decodeGuideText, readDurationSeconds, readYear, XtreamClient } from "./xtream-client";

const http = new HttpClient();
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("Xtream addresses", () => {
  test("the API address writes the port always and puts the credentials first, form-encoded", () => {
    const client = new XtreamClient(
      { host: "tv.example.test", port: 80, username: "al ice", password: "p&ss=é" },
      http,
    );
    expect(
      client.apiUrl([
        ["action", "get_live_streams"],
        ["category_id", undefined],
      ]),
    ).toBe(
      "http://tv.example.test:80/player_api.php?username=al+ice&password=p%26ss%3D%C3%A9&action=get_live_streams",
    );
    expect(
      client.apiUrl([
        ["action", "get_short_epg"],
        ["stream_id", "12"],
        ["limit", "2"],
      ]),
    ).toBe(
      "http://tv.example.test:80/player_api.php?username=al+ice&password=p%26ss%3D%C3%A9&action=get_short_epg&stream_id=12&limit=2",
    );
  });

  test("stream addresses carry the user name and password as typed, and live defaults to ts", () => {
    const client = new XtreamClient(
      { host: "tv.example.test", port: 443, username: "al ice", password: "p/ss", useHttps: true },
      http,
    );
    expect(client.getLiveStreamUrl("77")).toBe("https://tv.example.test:443/live/al ice/p/ss/77.ts");
    expect(client.getVodStreamUrl("5", "mkv")).toBe("https://tv.example.test:443/movie/al ice/p/ss/5.mkv");
    expect(client.getEpisodeStreamUrl("9", "mp4")).toBe(
      "https://tv.example.test:443/series/al ice/p/ss/9.mp4",
    );
  });

  test("a client made for a profile uses m3u8 for live addresses", () => {
    const client = createSourceClient(
      {
        id: "p",
        name: "P",
        avatarColor: "#E4572E",
        sourceType: "xtream",
        host: "tv.example.test",
        port: 8080,
        username: "u",
        password: "p",
        useHttps: false,
        createdAt: 0,
      },
      http,
    );
    expect(client.getLiveStreamUrl("77", "m3u8")).toBe("http://tv.example.test:8080/live/u/p/77.m3u8");
  });
});

describe("reading Xtream fields", () => {
  test.each([
    [{ duration: "01:32:10" }, 5530],
    [{ duration: "1:32:10" }, 5530],
    [{ duration: 95 }, 95],
    [{ duration: "95" }, 95],
    [{ duration_secs: 5400, duration: "01:00:00" }, 5400],
    [{ duration_secs: "x", duration: "00:45:00" }, 2700],
    [{ duration: "1h32" }, undefined],
    [{}, undefined],
  ])("duration of %j is %j seconds", (entry, expected) => {
    expect(readDurationSeconds(entry)).toBe(expected);
  });

  test.each([
    ["2021-06-04", 2021],
    ["June 2019", 2019],
    [2004, 2004],
    ["'98", undefined],
    [null, undefined],
  ])("year of %j is %j", (value, expected) => {
    expect(readYear(value)).toBe(expected);
  });

  test.each([
    ["base64 of a UTF-8 title", base64("Télé Matin — 朝"), "Télé Matin — 朝"],
    ["base64 with line breaks and tabs inside", base64("Line one\nLine\ttwo\r\n"), "Line one\nLine\ttwo\r\n"],
    ["decoded bytes with a control character", base64("bad\u0001title"), base64("bad\u0001title")],
    ["decoded bytes that are not UTF-8", "News", "News"],
    ["a four-letter word that is Base64 of clean text", "Zm9v", "foo"],
    ["a length that is not a multiple of 4", "Hello", "Hello"],
    ["characters outside Base64", "Le 20:00", "Le 20:00"],
    ["the empty text", "", ""],
    ["padding in the middle", "ab=c", "ab=c"],
  ])("decodeGuideText of %s", (_label, text, expected) => {
    expect(decodeGuideText(text)).toBe(expected);
  });
});
