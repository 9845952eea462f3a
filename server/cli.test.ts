// The operator commands against a real listening server: each validates its input and says what is
// wrong; publish, schedule and remind go through the admin endpoints.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { levelFromJsonText } from "../common/level.ts";
import { markersFor } from "../common/markers.ts";
import { type CliIo, runCli } from "./cli.ts";
import { checkLevel } from "./puzzle/verify.ts";
import type { ReminderSender } from "./schedule/reminder.ts";
import { writeServerAddress } from "./server_address.ts";
import { playerHeaders, startTestServer, type TestServer } from "./testing/test_server.ts";

/**
 * Ids count from this day as 1, so 2027-01-05 has id 5 and 2027-01-10 has id 10; the ids written
 * into the tests depend on it. Server and command both get it, since each works out ids from its
 * own settings.
 */
const LAUNCH = "2027-01-01";
let server: TestServer;
/**
 * Read through closures at the moment of each call, by the server as well as by the commands, so
 * both agree on what "today" is.
 */
let clock: number;
let work: string;
let reminded: string[];

/**
 * Records the day in place of sending anything. Its fixed 2 is the number of subscriptions that
 * the remind test expects to see printed.
 */
const sender: ReminderSender = {
  async sendDailyReminder(day) {
    reminded.push(day);
    return { sent: 2 };
  },
};

beforeEach(async () => {
  // Makes "today" 2027-01-05 (id 5) and "tomorrow" 2027-01-06 (id 6) in every test.
  clock = Date.parse("2027-01-05T10:00:00.000Z");
  reminded = [];
  server = await startTestServer({
    clock: { now: () => clock },
    env: { VEXA_LAUNCH_DAY: LAUNCH },
    reminders: sender,
  });
  // The commands get this folder as their cwd, so the bare file names in the tests resolve here
  // and nothing is written into the project.
  work = mkdtempSync(join(tmpdir(), "vexa-cli-"));
});

afterEach(async () => {
  // Closes whichever server the variable holds by now: one test closes the first server itself and
  // puts another in its place.
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The two streams are kept apart because the commands use them differently: generate, for one,
 * prints the level on the first and its summary on the second.
 */
interface Run {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/**
 * Runs a command inside the test process but against the real server, collecting what it prints.
 * Entries in `env` are spread last and so replace the defaults. A failure that runCli doesn't turn
 * into an exit code rejects here instead of giving a Run.
 */
async function vexa(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  let out = "";
  let err = "";
  const io: CliIo = {
    env: { VEXA_SERVER_URL: server.url, VEXA_DATA_DIR: server.dataDir, VEXA_LAUNCH_DAY: LAUNCH, ...env },
    cwd: work,
    out: (t) => {
      out += t;
    },
    err: (t) => {
      err += t;
    },
    // The server's own clock variable; with the real time the command would pick a different day
    // from the server.
    now: () => clock,
    fetch: (url, init) => fetch(url, init),
  };
  const code = await runCli(args, io);
  return { code, out, err };
}

/** Writes a level file for a day's id with true markers and one solution (1234). */
function levelFile(name: string, id: number, changes: Record<string, unknown> = {}): string {
  // Markers are computed from 1234, not written by hand, so they stay true. All six rows are
  // needed for a single solution: the first three alone leave 28 codes, which other tests use to
  // build an unfair level.
  const hints = ["1567", "5208", "9830", "9871", "9874", "6134"].map((hint) => ({
    hint,
    ...markersFor("1234", hint),
  }));
  // Spread last, so a change replaces a whole member. A test that changes the answer must pass its
  // own hints too, as these have markers for 1234.
  writeFileSync(join(work, name), JSON.stringify({ id, correct_answer: "1234", hints, ...changes }));
  return name;
}

/** A loopback port that nothing listens on: taken from the system, then given back. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose a free port, which can be read only once the probe is listening.
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  // Waits until the probe has let go of the port; until then a connection could still be accepted
  // instead of refused.
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * Fetches the level over the players' route and not from the store. The raw text is returned so
 * that a test can compare it exactly before and after a command.
 */
async function liveLevel(): Promise<string> {
  const response = await fetch(`${server.url}/daily.json`, { headers: await playerHeaders(server.url) });
  return response.text();
}

describe("generate", () => {
  it("prints a level fit to publish for the day, the same again from the same seed", async () => {
    const first = await vexa(["generate", "--day", "2027-01-10", "--seed", "s1"]);
    expect(first.code).toBe(0);
    // The output can be parsed as it stands because the summary goes to the other stream. The 10
    // is the id of 2027-01-10, counted from the launch day as 1.
    expect(checkLevel(first.out, 10).problems).toEqual([]);
    expect(first.err).toMatch(/^level 10 for 2027-01-10: \d rows, difficulty [\d.]+/);
    // Compares the text character by character: the same seed and day must repeat both the puzzle
    // and its layout.
    expect((await vexa(["generate", "--day", "2027-01-10", "--seed", "s1"])).out).toBe(first.out);
    expect((await vexa(["generate", "--day", "2027-01-10", "--seed", "s2"])).out).not.toBe(first.out);
  });

  it("uses the server's own seed, so it shows the level the server prepares for a day", async () => {
    // No seed is passed or set here, so the command falls back to the puzzle.seed file in the
    // server's data folder.
    const run = await vexa(["generate", "--day", "tomorrow", "--out", "tomorrow.json"]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^wrote tomorrow.json: level 6 for 2027-01-06/);
    const made = levelFromJsonText(readFileSync(join(work, "tomorrow.json"), "utf8"));
    const prepared = levelFromJsonText((await server.app.schedule.levelFor("2027-01-06")).levelJson);
    // Both sides are parsed before comparing, since the command writes its file with one hint row
    // per line and the texts may differ in layout alone.
    expect(made.toJson()).toEqual(prepared.toJson());
  });

  it("makes up a seed and says which, when there is none", async () => {
    // Points the data folder at the empty work folder, where there is no puzzle.seed to fall back
    // on.
    const run = await vexa(["generate"], { VEXA_DATA_DIR: work });
    expect(run.code).toBe(0);
    // If the message were missing, the seed would be empty, the second run would be refused with
    // no output, and the comparison below would fail.
    const seed = /seed (\S+) \(pass --seed/.exec(run.err)?.[1] ?? "";
    // Joined with "=", since a made-up seed may begin with "-".
    expect((await vexa(["generate", `--seed=${seed}`], { VEXA_DATA_DIR: work })).out).toBe(run.out);
  });

  // Code 2 is for a command line that is wrong in itself, code 1 for a well-formed request that
  // can't be met. 2027-02-30 has the shape of a day but isn't in the calendar; 2026-12-31 is a
  // real day whose id would be below 1.
  it.each([
    [["generate", "--day", "2027-02-30"], 2, /--day must be a day like 2027-01-31/],
    [["generate", "--day", "2026-12-31"], 1, /comes before the launch day 2027-01-01/],
    [["generate", "--seed", ""], 2, /--seed must not be empty/],
    [["generate", "--colour", "red"], 2, /Unknown option '--colour'/],
    [["generate", "extra"], 2, /Unexpected argument 'extra'/],
  ])("refuses %j", async (args, code, message) => {
    const run = await vexa(args);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
    // Nothing may reach standard output on a refusal, so output redirected to a file never holds
    // an error message in place of a level.
    expect(run.out).toBe("");
  });
});

describe("verify", () => {
  it("passes a good level and names the day it is fit for", async () => {
    const run = await vexa(["verify", levelFile("good.json", 5), "--day", "today"]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/good.json is fit to publish for 2027-01-05: level 5, 6 rows/);
  });

  // A null in place of the changes marks the one case that can't be made through an object and
  // needs its text edited afterwards.
  it.each([
    ["a wrong id for the day", { id: 9 }, /"id" is 9, but the level of that day has id 5/],
    ["markers that lie", { hints: [{ hint: "1567", misplaced_digit_indexes: [0] }] }, /not true for 1234/],
    ["an id written as 5.0", null, /"id" must be an integer/],
    [
      "rows that several codes fit as shown",
      { hints: ["1567", "5208", "9830"].map((hint) => ({ hint, ...markersFor("1234", hint) })) },
      /- 28 codes fit the rows as shown: 1000, /,
    ],
  ])("lists the problems of a level with %s and fails", async (_label, changes, problem) => {
    const file = levelFile("bad.json", 5, changes ?? {});
    // JSON.stringify writes the number 5.0 as 5, so the form has to be put into the text by hand.
    // JSON.parse would also read both as the same number; only the text tells them apart.
    if (changes === null)
      writeFileSync(join(work, file), readFileSync(join(work, file), "utf8").replace('"id":5', '"id":5.0'));
    const run = await vexa(["verify", file, "--day", "2027-01-05"]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/bad.json is not fit to publish:\n {2}- /);
    expect(run.err).toMatch(problem);
  });

  it("passes an answer with a repeated digit with a warning that a player finds no answer", async () => {
    // The 1 appears twice in the answer, so the markers are computed for 1123 and passed along
    // with it.
    const hints = ["1234", "3120", "9231"].map((hint) => ({ hint, ...markersFor("1123", hint) }));
    // Without --day the id isn't compared with any day, and the success message names none.
    const run = await vexa(["verify", levelFile("repeat.json", 5, { correct_answer: "1123", hints })]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/repeat.json is fit to publish: level 5, 3 rows.*grade none/);
    // A warning goes to the error stream but leaves the exit code at 0; only problems make a level
    // unfit.
    expect(run.err).toMatch(
      /warning: the answer 1123 repeats a digit: a player who assumes four different digits.*finds no answer/,
    );
  });

  // A missing argument is a usage error (2); a named file that can't be read is an ordinary
  // failure (1).
  it.each([
    [["verify"], 2, /name the level file/],
    [["verify", "missing.json"], 1, /cannot read missing.json: ENOENT/],
  ])("refuses %j", async (args, code, message) => {
    const run = await vexa(args);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });
});

describe("publish", () => {
  it("puts today's level live at once", async () => {
    const run = await vexa(["publish", levelFile("today.json", 5), "--day", "today"]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/published today.json as level 5 for 2027-01-05 \(live now/);
    // Asks as a player would, which shows that the level is really being served and not just
    // stored.
    expect(levelFromJsonText(await liveLevel()).correct_answer).toBe("1234");
  });

  it("keeps a later day's level until its rotation", async () => {
    const before = await liveLevel();
    const run = await vexa(["publish", levelFile("later.json", 7), "--day", "2027-01-07"]);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/goes live at 00:00 UTC that day/);
    // The served text must be identical: storing a level for the 7th may not disturb the one live
    // on the 5th.
    expect(await liveLevel()).toBe(before);
    // Looks into the store directly, since the players' route doesn't show a later day's level
    // yet.
    expect(server.store.sync.getScheduledLevel("2027-01-07")?.source).toBe("operator");
  });

  // The first case names a file that doesn't exist, yet the complaint is about --day: the day is
  // checked before the file is read.
  it.each([
    [["publish", "x.json"], 2, /publish needs --day/],
    [["publish", "--day", "today"], 2, /name the level file/],
    [["publish", "missing.json", "--day", "today"], 1, /cannot read missing.json/],
  ])("refuses %j before asking the server", async (args, code, message) => {
    const run = await vexa(args);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it("reports the server's reasons for refusing a level", async () => {
    // The id 4 is right for 2027-01-04, so the day being past is the first reason the server
    // lists.
    const run = await vexa(["publish", levelFile("past.json", 4), "--day", "2027-01-04"]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/the server did not publish past.json for 2027-01-04:\n {2}- 2027-01-04 is past/);
  });

  it("reports the codes that also fit a level the server refuses as unfair, and keeps the day's level", async () => {
    // Has the server prepare its own level for tomorrow first, so there is an entry that a refused
    // publish could wrongly overwrite.
    const before = await server.app.schedule.levelFor("2027-01-06");
    // Three of the six usual rows: their markers are true for 1234, but 27 other codes fit them as
    // well.
    const hints = ["1567", "5208", "9830"].map((hint) => ({ hint, ...markersFor("1234", hint) }));
    const run = await vexa(["publish", levelFile("unfair.json", 6, { hints }), "--day", "tomorrow"]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(
      /the server did not publish unfair.json for 2027-01-06:\n {2}- 28 codes fit the rows as shown: 1000, /,
    );
    expect(server.store.sync.getScheduledLevel("2027-01-06")).toEqual(before);
  });

  // The connection can fail at four points: nothing answers, the token is refused, no token is
  // found, or the address has no scheme. The last two are caught before any request is sent.
  it.each([
    [
      { VEXA_SERVER_URL: "http://127.0.0.1:CLOSED" },
      /cannot reach the server at http:\/\/127.0.0.1:\d+ \(.*ECONNREFUSED.*\); is it running\?/,
    ],
    [{ VEXA_ADMIN_TOKEN: "wrong" }, /the server refused the admin token from VEXA_ADMIN_TOKEN/],
    [{ VEXA_DATA_DIR: "/nonexistent" }, /no admin token: set VEXA_ADMIN_TOKEN/],
    [{ VEXA_SERVER_URL: "127.0.0.1:8080" }, /VEXA_SERVER_URL must be an origin/],
  ] as [NodeJS.ProcessEnv, RegExp][])(
    "says clearly what is wrong with the connection (%j)",
    async (env, message) => {
      // The port is known only once the test runs, so the table holds the word CLOSED in its
      // place. Other addresses pass through unchanged, and cases without one keep the helper's
      // default server.
      const url = env.VEXA_SERVER_URL?.replace("CLOSED", String(await closedPort()));
      const run = await vexa(
        ["publish", levelFile("l.json", 5), "--day", "today"],
        url ? { ...env, VEXA_SERVER_URL: url } : env,
      );
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
    },
  );
});

describe("the server's address", () => {
  it.each([
    ["the address the running server wrote into its data folder", {}, "written", /^launch day/],
    ["PORT over the written address", { PORT: "CLOSED" }, "written", /cannot reach .*\(address from PORT\)/],
    [
      "a written address that nothing answers at, named in the message",
      {},
      "closed",
      /cannot reach the server at http:\/\/127\.0\.0\.1:\d+ .*\(address from .*server\.url\)/,
    ],
  ] as const)("finds %s", async (_label, env, written, expected) => {
    const closed = String(await closedPort());
    // Overwrites the address file in the server's data folder, either with the true address or
    // with one where nothing listens.
    writeServerAddress(server.dataDir, written === "written" ? server.url : `http://127.0.0.1:${closed}`);
    // Only the presence of PORT in the table counts; its value there is replaced by the closed
    // port. As the file then holds a working address, a failure that names PORT proves PORT goes
    // first.
    const port = "PORT" in env ? { PORT: closed } : {};
    // Takes the place of the URL the helper normally sets, so the address has to come from PORT or
    // from the written file.
    const run = await vexa(["schedule", "--days", "1"], { VEXA_SERVER_URL: "", ...port });
    // Joins both streams because the first case succeeds and prints a schedule, while the others
    // fail with a message.
    expect(`${run.out}${run.err}`).toMatch(expected);
  });
});

describe("explain", () => {
  it("prints the chain one step a line, ending at the code, and the grade", async () => {
    // The rows are chosen so that each gives a plain deduction: 5678 rules out four digits, 1234
    // has the right digits all misplaced, and 2109 has 2 and 1 in place. The fourth row is never
    // cited in the chain.
    const hints = ["5678", "1234", "2109", "9413"].map((hint) => ({ hint, ...markersFor("2143", hint) }));
    const run = await vexa(["explain", levelFile("easy.json", 5, { correct_answer: "2143", hints })]);
    expect(run.code).toBe(0);
    // The brackets show the digits still possible at each of the four places after the step. In
    // step 4, placing 2 and 1 reduces the first two places to one digit each; steps 5 and 6 then
    // strike those digits from the other two, leaving 4 and 3.
    expect(run.out.trimEnd().split("\n")).toEqual([
      " 1. a row with no markers, row 1 (5678, 0▲ 0●): not in the code: 5, 6, 7, 8 [012349 | 012349 | 012349 | 012349]",
      " 2. a row whose markers add up to four, row 2 (1234, 0▲ 4●): in the code: 1, 2, 3, 4; not in the code: 0, 9 [1234 | 1234 | 1234 | 1234]",
      " 3. a row with no triangles, row 2 (1234, 0▲ 4●): not placed: 1 at the 1st, 2 at the 2nd, 3 at the 3rd, 4 at the 4th [234 | 134 | 124 | 123]",
      " 4. a row with no circles, row 3 (2109, 2▲ 0●): placed: 2 at the 1st, 1 at the 2nd [2 | 1 | 124 | 123]",
      " 5. one digit left at a place: not placed: 2 at the 3rd, 2 at the 4th [2 | 1 | 14 | 13]",
      " 6. one digit left at a place: not placed: 1 at the 3rd, 1 at the 4th [2 | 1 | 4 | 3]",
      " 7. the code is 2143",
      "grade: easy",
    ]);
  });

  it("explains the level generated for a day, and needs a file or a day", async () => {
    // A past day is accepted, as explaining only generates the level and publishes nothing. The
    // fixed seed makes the result the same on each run.
    const run = await vexa(["explain", "--day", "2027-01-04", "--seed", "s"]);
    expect(run.code).toBe(0);
    // 2027-01-04 is a Monday.
    expect(run.out).toMatch(/\n {0,1}\d+\. the code is \d{4}\ngrade: easy\n$/);
    expect(run.out).not.toMatch(/case split/);
    expect((await vexa(["explain"])).code).toBe(2);
  });
});

describe("schedule", () => {
  it("lists the days with their ids, sources and the live one", async () => {
    await vexa(["publish", levelFile("l.json", 6), "--day", "tomorrow"]);
    // Makes the level of 2027-01-05 the live one under that day's name; the listing compares the
    // live day with each row to decide where to print "live".
    await server.app.daily.replace(
      (await server.app.schedule.levelFor("2027-01-05")).levelJson,
      "2027-01-05",
      clock,
    );
    const run = await vexa(["schedule", "--days", "3"]);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split("\n");
    expect(lines[0]).toBe("launch day 2027-01-01, today 2027-01-05");
    expect(lines[1]).toMatch(/^day\s+id\s+source\s+rows\s+grade\s+difficulty\s+fits$/);
    // 2027-01-05 is a Tuesday: the start of the week has easy levels.
    expect(lines[2]).toMatch(/^2027-01-05\s+5\s+generated\s+\d\s+easy\s+[\d.]+\s+1\s+live$/);
    // The published file shows up with its six rows and one fitting code, but without "live", as
    // it is for tomorrow.
    expect(lines[3]).toMatch(/^2027-01-06\s+6\s+operator\s+6\s+(easy|medium|hard|expert)\s+[\d.]+\s+1$/);
    expect(lines[4]).toMatch(/^2027-01-07\s+7\s+not prepared yet$/);
    // Two heading lines and three days: with no failing or misleading day, neither of the extra
    // sections is printed.
    expect(lines).toHaveLength(5);
  });

  it("shows how many codes fit an operator's day that fails, and what it fails", async () => {
    const rows = ["5427", "2913", "0586"].map((hint) => ({ hint, ...markersFor("0167", hint) }));
    // Written straight into the store because the server refuses to publish a level that several
    // codes fit.
    server.store.sync.putScheduledLevel({
      day: "2027-01-06",
      levelJson: JSON.stringify({ id: 6, correct_answer: "0167", hints: rows }),
      source: "operator",
      difficulty: 9,
    });
    const run = await vexa(["schedule", "--from", "tomorrow", "--days", "1"]);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split("\n");
    // The numbers are 3 rows, difficulty 9 and 62 fitting codes. The grade column between rows and
    // difficulty is blank, which the pattern passes over as white space.
    expect(lines[2]).toMatch(/^2027-01-06\s+6\s+operator\s+3\s+9\s+62$/);
    expect(lines.slice(3)).toEqual([
      "",
      "failing the checks (a player may deduce a code that is refused):",
      expect.stringMatching(/^ {2}2027-01-06 \(operator\): 62 codes fit the rows as shown: 0028, 0167, /),
    ]);
  });

  // 0 is just below the range, "two" turns into NaN, and "yesterday" isn't one of the two words
  // accepted for a day.
  it.each([
    [["schedule", "--days", "0"], /--days must be a whole number from 1 to 366/],
    [["schedule", "--days", "two"], /--days must be a whole number/],
    [["schedule", "--from", "yesterday"], /--from must be a day/],
  ])("refuses %j", async (args, message) => {
    const run = await vexa(args);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
  });
});

describe("remind", () => {
  it("sends today's reminder once, and again only when asked", async () => {
    const first = await vexa(["remind"]);
    expect(first).toMatchObject({ code: 0, out: "the reminder for 2027-01-05 went to 2 subscriptions\n" });
    const second = await vexa(["remind"]);
    expect(second.code).toBe(1);
    // The server's own wording speaks of a field in the request; the command rewrites it to name
    // the option the operator can type.
    expect(second.err).toMatch(/went out already; use --again/);
    expect((await vexa(["remind", "--again"])).code).toBe(0);
    // Two entries for three runs: the refused one never reached the sender.
    expect(reminded).toEqual(["2027-01-05", "2027-01-05"]);
  });

  it("says so when the server has no reminder sender", async () => {
    // Replaces the shared server with one started without `reminders`. The first has to be closed
    // here, because afterEach sees only the new one.
    await server.close();
    server = await startTestServer({ clock: { now: () => clock }, env: { VEXA_LAUNCH_DAY: LAUNCH } });
    const run = await vexa(["remind"]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/no reminder sender/);
  });
});

describe("the command line", () => {
  // Both print the same text on standard output, but leaving out the command counts as a mistake
  // and exits with 2, while asking for help exits with 0.
  it.each([
    [[], 2],
    [["help"], 0],
  ])("prints the usage for %j", async (args, code) => {
    const run = await vexa(args);
    expect(run.code).toBe(code);
    expect(run.out).toMatch(/^Usage: npm run vexa -- <command>/);
  });

  it("names an unknown command", async () => {
    const run = await vexa(["frobnicate"]);
    expect(run.code).toBe(2);
    // The message comes first, ahead of the usage text that follows it on the same stream.
    expect(run.err).toMatch(/^unknown command "frobnicate"/);
  });
});
