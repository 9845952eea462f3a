// A setting out of range stops the start with one line that names the setting and what it takes, never
// a library's message about an option of its own.
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

describe("readConfig", () => {
  it.each([
    ["PORT", "80a", 'PORT must be a whole number from 0 to 65535, not "80a"'],
    ["VEXA_DAYS_AHEAD", "400", 'VEXA_DAYS_AHEAD must be a whole number from 0 to 366, not "400"'],
    ["VEXA_WORKERS", "many", 'VEXA_WORKERS must be "auto" or a whole number from 1 to 256, not "many"'],
    ["VEXA_LAUNCH_DAY", "tomorrow", 'VEXA_LAUNCH_DAY must be a date like 2026-12-01, not "tomorrow"'],
    ["VEXA_LOG_LEVEL", "verbose", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "verbose"'],
    ["VEXA_LOG_LEVEL", "INFO", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "INFO"'],
    ["VEXA_LOG_LEVEL", "silent", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "silent"'],
  ])("refuses %s=%s in one line", (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(new Error(message));
  });

  it.each([
    [undefined, "info"],
    ["", "info"],
    ["debug", "debug"],
  ])("takes VEXA_LOG_LEVEL=%s as %s", (value, level) => {
    expect(readConfig(value === undefined ? {} : { VEXA_LOG_LEVEL: value }).logLevel).toBe(level);
  });
});
