/*
 * Drives the logging hub through scoped loggers and checks where each record ends up: the console
 * channel for its level, the sinks, or nowhere. Each test builds its own Logger on a recording
 * console, so levels and sinks don't carry over between tests or into the shared hub.
 */
import { describe, expect, test, vi } from "vitest";
import { Logger, type LogRecord } from "./logger";

function recordingConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe("Logger", () => {
  test("without sinks it writes '[scope] message' to the console channel of the level", () => {
    const output = recordingConsole();
    const log = new Logger("info", output).scope("http");
    const failure = new Error("boom");
    log.info("started");
    log.warn("Retry 1/2", failure);
    log.error("gave up");
    // A call without data still passes an empty text as the second argument.
    expect(output.log).toHaveBeenCalledWith("[http] started", "");
    expect(output.warn).toHaveBeenCalledWith("[http] Retry 1/2", failure);
    expect(output.error).toHaveBeenCalledWith("[http] gave up", "");
  });

  test("messages below the minimum level are dropped; the level can be lowered", () => {
    const output = recordingConsole();
    // An undefined level takes the constructor's default, info, so debug (rank 0 against 1) is
    // dropped.
    const hub = new Logger(undefined, output);
    hub.scope("cache").debug("hidden");
    expect(output.log).not.toHaveBeenCalled();
    hub.setMinLevel("debug");
    hub.scope("cache").debug("shown");
    expect(output.log).toHaveBeenCalledWith("[cache] shown", "");
    hub.setMinLevel("error");
    hub.scope("cache").warn("hidden too");
    expect(output.warn).not.toHaveBeenCalled();
  });

  test("sinks get whole records in the order they were added, instead of the console", () => {
    const output = recordingConsole();
    const hub = new Logger("info", output);
    const seen: string[] = [];
    let record: LogRecord | undefined;
    hub.addSink((r) => {
      record = r;
      seen.push("first");
    });
    const removeSecond = hub.addSink(() => seen.push("second"));
    hub.scope("store-persist").warn("Corrupted", { key: "k" });
    expect(seen).toEqual(["first", "second"]);
    // The timestamp comes from the clock, so it is left out here and checked separately with a
    // one-second tolerance.
    expect(record).toMatchObject({
      level: "warn",
      scope: "store-persist",
      message: "Corrupted",
      data: { key: "k" },
    });
    expect(Math.abs((record?.timestamp ?? 0) - Date.now())).toBeLessThan(1000);
    expect(output.warn).not.toHaveBeenCalled();
    // Removal takes out just this sink; the first still gets the next record.
    removeSecond();
    hub.scope("x").info("again");
    expect(seen).toEqual(["first", "second", "first"]);
  });
});
