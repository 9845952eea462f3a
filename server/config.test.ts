// A setting out of range stops the start with one line that names the setting and what it takes, never
// a library's message about an option of its own.
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

// Settings are passed in as a plain object, so no case reads or changes the environment of the
// process running the tests.
describe("readConfig", () => {
  it.each([
    ["PORT", "80a", 'PORT must be a whole number from 0 to 65535, not "80a"'],
    ["VEXA_DAYS_AHEAD", "400", 'VEXA_DAYS_AHEAD must be a whole number from 0 to 366, not "400"'],
    ["VEXA_WORKERS", "many", 'VEXA_WORKERS must be "auto" or a whole number from 1 to 256, not "many"'],
    ["VEXA_LAUNCH_DAY", "tomorrow", 'VEXA_LAUNCH_DAY must be a date like 2026-12-01, not "tomorrow"'],
    ["VEXA_LOG_LEVEL", "verbose", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "verbose"'],
    ["VEXA_LOG_LEVEL", "INFO", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "INFO"'],
    ["VEXA_LOG_LEVEL", "silent", 'VEXA_LOG_LEVEL must be one of debug, info, warn, error, not "silent"'],
    [
      "VEXA_TRUST_PROXY",
      "garbage!",
      'VEXA_TRUST_PROXY must be true, false, a number of hops, or addresses and CIDR ranges separated by commas (or loopback, linklocal, uniquelocal), not "garbage!"',
    ],
    [
      "VEXA_TRUST_PROXY",
      "10.0.0.0/33",
      'VEXA_TRUST_PROXY must be true, false, a number of hops, or addresses and CIDR ranges separated by commas (or loopback, linklocal, uniquelocal), not "10.0.0.0/33"',
    ],
    [
      "VEXA_PUSH_HOSTS",
      "push.example.com,https://evil.example",
      'VEXA_PUSH_HOSTS must be host names such as push.example.com or *.example.com separated by commas, not "https://evil.example"',
    ],
    [
      "VEXA_METRICS_TOKEN",
      "short",
      "VEXA_METRICS_TOKEN must be at least 24 characters of letters, digits and . _ ~ + / = -",
    ],
    [
      "VEXA_METRICS_TOKEN",
      "a token with spaces in it, long enough",
      "VEXA_METRICS_TOKEN must be at least 24 characters of letters, digits and . _ ~ + / = -",
    ],
  ])("refuses %s=%s in one line", (name, value, message) => {
    // An Error given to toThrow must match the whole message, where a string would pass on any
    // part of it.
    expect(() => readConfig({ [name]: value })).toThrow(new Error(message));
  });

  // An empty variable counts as unset and takes the default.
  it.each([
    [undefined, "info"],
    ["", "info"],
    ["debug", "debug"],
  ])("takes VEXA_LOG_LEVEL=%s as %s", (value, level) => {
    expect(readConfig(value === undefined ? {} : { VEXA_LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it.each([
    ["1", 1],
    ["10.0.0.0/8, 127.0.0.1", "10.0.0.0/8, 127.0.0.1"],
    ["loopback,fd00::/8,192.168.0.0/255.255.0.0", "loopback,fd00::/8,192.168.0.0/255.255.0.0"],
  ])("takes VEXA_TRUST_PROXY=%s", (value, taken) => {
    // toBe tells the number 1 from the string "1".
    expect(readConfig({ VEXA_TRUST_PROXY: value }).trustProxy).toBe(taken);
  });
});
