// Operator commands (`npm run vexa -- <command>`): generate, verify and explain levels offline; publish, list
// the schedule and send the reminder through the running server's admin endpoints.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { API_PATHS } from "../common/api_paths.ts";
import { addDays, dayOf, isDay, levelIdOf } from "../common/days.ts";
import { gradeOf } from "../common/deduction.ts";
import { messageOf } from "../common/errors.ts";
import { readConfig, type ServerConfig } from "./config.ts";
import { explainLines } from "./puzzle/explain.ts";
import { generatePuzzle, levelJson } from "./puzzle/generator.ts";
import { randomForDay } from "./puzzle/random.ts";
import { checkLevel } from "./puzzle/verify.ts";
import type { ScheduleEntry } from "./schedule/schedule.ts";
import { gradeOfDay } from "./schedule/weekly_curve.ts";
import { randomToken } from "./secrets.ts";
import { serverUrl } from "./server_address.ts";
import { openStore } from "./store/open_store.ts";
import { backupStore, STORE_FILE } from "./store/sqlite_store.ts";
import { systemClock } from "./time/clock.ts";
import { commandClockOffset } from "./time/command_clock.ts";

/**
 * What a command takes from its surroundings, handed in so that runCli can run inside another
 * process with a different environment, clock and network. Files are the exception: they are read
 * and written directly, with relative names resolved against `cwd`.
 */
export interface CliIo {
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
  out(text: string): void;
  err(text: string): void;
  /** Epoch ms by the clock the commands decide "today" on. */
  now(): number | Promise<number>;
  /**
   * Used for the calls to the admin endpoints.
   */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

const USAGE = `Usage: npm run vexa -- <command> [options]

  generate [--day DAY] [--seed SEED] [--out FILE]
      Prints a generated level for DAY (default today) as JSON, or writes it to FILE. The seed is
      SEED, else VEXA_PUZZLE_SEED, else the servers' own (in the database of VEXA_DATABASE_URL, or
      <data>/puzzle.seed), else a new one.
  verify FILE [--day DAY]
      Checks a level file: the reader's rules, markers true for the answer, exactly one code fitting
      the rows as the player sees them (numbers of triangles and circles); with --day, also that its
      id is that day's.
  publish FILE --day DAY
      Publishes a level for DAY (today or later) on the running server; today's goes live at once.
  explain FILE | --day DAY [--seed SEED]
      Prints the chain of deductions a player can follow from the rows to the code, one step a
      line, and the grade it gives the level (easy, medium, hard, expert). With --day, the level
      generated for DAY (the seed as for generate).
  schedule [--from DAY] [--days N]
      Lists the schedule: N days (default 14) from DAY (default today), with each day's grade, the
      number of codes that fit its rows as shown, and what a day that fails the checks fails.
  remind [--again]
      Sends today's reminder now, or finishes today's run a crash cut short; --again sends it even
      when it went out already: a second copy for everyone, the only way to send one.
  backup FILE
      Copies the store (<data>/vexa.sqlite) into FILE, consistently, while the server runs (SQLite's
      online backup), and checks the copy. FILE must not exist yet.

DAY is YYYY-MM-DD, "today" or "tomorrow" (UTC, by the running server's clock). The server commands
talk to VEXA_SERVER_URL, else http://127.0.0.1:$PORT, else the address the running server wrote to
<data>/server.url, with the admin token from VEXA_ADMIN_TOKEN or <data>/admin.token.
`;

/** A fault in what the operator asked for, reported as it stands, without a stack. */
class CommandError extends Error {
  /**
   * The exit code travels with the message up to runCli, which returns it. It is 1 for a request
   * that failed and 2, set by usageError, for a command line that is wrong.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Returns the error instead of throwing it, so callers write `throw usageError(...)` and the
 * compiler knows that the code after it isn't reached.
 */
function usageError(message: string): CommandError {
  return new CommandError(`${message}\n\n${USAGE}`, 2);
}

/**
 * `positionals` is the most file names a command takes, not the number it needs: too few pass
 * through here, and the command checks for a missing one itself.
 */
function parse(args: string[], options: Record<string, { type: "string" | "boolean" }>, positionals: number) {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // With a limit of 0, parseArgs itself refuses any positional; strict mode also refuses unknown
    // options and a string option without its value. Its messages are kept and shown with the
    // usage text.
    parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
  } catch (error) {
    throw usageError(messageOf(error));
  }
  // Reached only when some positionals are allowed. For `verify a.json b.json` the limit is 1, so
  // index 1 names "b.json", the first one too many.
  if (parsed.positionals.length > positionals) {
    throw usageError(`unexpected argument "${parsed.positionals[positionals]}"`);
  }
  return {
    values: parsed.values as Record<string, string | boolean | undefined>,
    positionals: parsed.positionals,
  };
}

/**
 * Turns an option into a day as YYYY-MM-DD, with a missing one meaning today. `name` serves only
 * the error message, so that schedule can speak of --from.
 */
async function dayArg(value: string | boolean | undefined, io: CliIo, name = "--day"): Promise<string> {
  if (value !== undefined && value !== "today" && value !== "tomorrow") {
    if (typeof value !== "string" || !isDay(value)) {
      throw usageError(
        `${name} must be a day like 2027-01-31, "today" or "tomorrow", not "${String(value)}"`,
      );
    }
    // Returns before the clock is asked: an explicit day doesn't depend on the time, and from a
    // shell the clock may first need the server or a time server.
    return value;
  }
  // At 2027-01-05T10:00Z this gives 2027-01-05, and "tomorrow" gives 2027-01-06.
  const today = dayOf(await io.now());
  return value === "tomorrow" ? addDays(today, 1) : today;
}

/**
 * A setting that can't be read is the operator's to correct, so its message is shown plainly, with
 * code 1 and no stack.
 */
function config(io: CliIo): ServerConfig {
  try {
    return readConfig(io.env, io.cwd);
  } catch (error) {
    throw new CommandError(messageOf(error));
  }
}

function readLevelFile(file: string | undefined, io: CliIo): string {
  // A missing name is a usage error, while a file that can't be read gives code 1. Only the name
  // is tested here; the content is left to checkLevel or the server.
  if (!file) throw usageError("name the level file");
  try {
    return readFileSync(resolve(io.cwd, file), "utf8");
  } catch (error) {
    throw new CommandError(`cannot read ${file}: ${messageOf(error)}`);
  }
}

/** The level's JSON with one hint row per line, easy to read and to edit by hand. */
function readableLevel(json: string): string {
  // Relies on the text coming from levelJson, so nothing is validated. Only the three members
  // written out below survive the new layout.
  const level = JSON.parse(json) as { id: number; correct_answer: string; hints: unknown[] };
  const rows = level.hints.map((h) => `    ${JSON.stringify(h)}`).join(",\n");
  return `{\n  "id": ${level.id},\n  "correct_answer": ${JSON.stringify(level.correct_answer)},\n  "hints": [\n${rows}\n  ]\n}\n`;
}

/** The seed of servers sharing a database: kept there, made now if no server has needed it yet. */
async function sharedSeed(cfg: ServerConfig): Promise<string> {
  // The store is open only while the seed is fetched, so a command doesn't hold on to the database
  // while it generates.
  const store = await openStore(cfg);
  try {
    // The new token is only a proposal: the value that comes back is the seed to use. The `await`
    // matters, as without it `finally` would start closing the store before the answer was there.
    return await store.ensureSecret("puzzle.seed", randomToken(32));
  } finally {
    await store.close();
  }
}

/** The seed a command generates with: SEED, else the setting, else the servers' own, else a new one. */
async function seedFor(value: string | boolean | undefined, cfg: ServerConfig, io: CliIo): Promise<string> {
  const serverSeedFile = join(cfg.dataDir, "puzzle.seed");
  // Null means "not found yet", and each later source is tried only while that holds. The order
  // therefore decides: option, setting, database, file, new seed.
  let seed = typeof value === "string" ? value : cfg.puzzleSeed;
  // Has to come before the null checks: an empty string isn't null, so it would pass through them
  // all and be used as the seed.
  if (seed === "") throw usageError("--seed must not be empty");
  if (seed === null && cfg.databaseUrl !== null) seed = await sharedSeed(cfg);
  // Trimmed so that a newline at the end of the file doesn't become part of the seed and change
  // every level made from it.
  if (seed === null && existsSync(serverSeedFile)) seed = readFileSync(serverSeedFile, "utf8").trim();
  if (seed === null) {
    seed = randomToken(12);
    // Goes to the error stream, as the level itself may be on standard output. The form with "="
    // also works for a token that begins with "-", which would otherwise be read as an option.
    io.err(`seed ${seed} (pass --seed=${seed} to make this level again)\n`);
  }
  return seed;
}

async function generate(args: string[], io: CliIo): Promise<number> {
  const { values } = parse(
    args,
    { day: { type: "string" }, seed: { type: "string" }, out: { type: "string" } },
    0,
  );
  const cfg = config(io);
  const day = await dayArg(values.day, io);
  const id = levelIdOf(day, cfg.launchDay);
  // The launch day has id 1, so anything lower is a day before it and has no level.
  if (id < 1) throw new CommandError(`${day} comes before the launch day ${cfg.launchDay} (VEXA_LAUNCH_DAY)`);
  const seed = await seedFor(values.seed, cfg, io);
  // The random source depends on the seed and the day, and the grade aimed at on the day alone.
  // The same seed and day therefore make the same level again, here and in explain.
  const puzzle = generatePuzzle(randomForDay(seed, day), gradeOfDay(day));
  const text = readableLevel(levelJson(puzzle, id));
  const d = puzzle.difficulty;
  const summary = `level ${id} for ${day}: ${d.rows} rows, difficulty ${d.score}, grade ${d.grade} (${d.steps} steps, ${d.splits} case splits; codes left after each row: ${d.candidatesAfterRow.join(", ")})\n`;
  // With --out the summary may go to standard output. Without it the level is printed there, so
  // the summary moves to the error stream and a redirected file holds nothing but JSON.
  if (typeof values.out === "string") {
    try {
      // Replaces a file of that name if there is one.
      writeFileSync(resolve(io.cwd, values.out), text);
    } catch (error) {
      throw new CommandError(`cannot write ${values.out}: ${messageOf(error)}`);
    }
    io.out(`wrote ${values.out}: ${summary}`);
  } else {
    io.out(text);
    io.err(summary);
  }
  return 0;
}

async function verify(args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, { day: { type: "string" } }, 1);
  const file = positionals[0];
  const text = readLevelFile(file, io);
  const day = values.day === undefined ? null : await dayArg(values.day, io);
  // Undefined makes the check pass over the day's id. The settings are read only when --day is
  // given, because the launch day is all that is needed from them here.
  const expectedId = day === null ? undefined : levelIdOf(day, config(io).launchDay);
  const check = checkLevel(text, expectedId);
  // Problems alone decide the result; warnings are printed further down and leave the code at 0.
  if (check.problems.length > 0) {
    io.err(`${file} is not fit to publish:\n${check.problems.map((p) => `  - ${p}\n`).join("")}`);
    return 1;
  }
  const level = check.level;
  const d = check.difficulty;
  io.out(
    `${file} is fit to publish${day ? ` for ${day}` : ""}: level ${level?.id}, ${d?.rows} rows, markers true, exactly one code fits the rows as shown, difficulty ${d?.score}, grade ${d?.grade ?? "none"}\n`,
  );
  for (const warning of check.warnings) io.err(`warning: ${warning}\n`);
  return 0;
}

async function explain(args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, { day: { type: "string" }, seed: { type: "string" } }, 1);
  const file = positionals[0];
  // True when both are given or neither is: the two tests are then equal. Exactly one source for
  // the level is accepted.
  if ((file === undefined) === (values.day === undefined))
    throw usageError("explain needs a FILE or --day DAY");
  let text: string;
  if (file !== undefined) text = readLevelFile(file, io);
  else {
    const cfg = config(io);
    const day = await dayArg(values.day, io);
    const id = levelIdOf(day, cfg.launchDay);
    if (id < 1)
      throw new CommandError(`${day} comes before the launch day ${cfg.launchDay} (VEXA_LAUNCH_DAY)`);
    // Uses the same inputs as generate, so it explains the level that command prints for this day
    // and seed. The text then goes through checkLevel just as a file would.
    text = levelJson(
      generatePuzzle(randomForDay(await seedFor(values.seed, cfg, io), day), gradeOfDay(day)),
      id,
    );
  }
  const check = checkLevel(text);
  // Having problems isn't enough to stop here. A level that could be read and has a chain is still
  // explained, with its problems listed after the steps.
  if (!check.level || !check.chain) {
    io.err(`the level cannot be explained:\n${check.problems.map((p) => `  - ${p}\n`).join("")}`);
    return 1;
  }
  const rows = check.level.hints.hints;
  for (const l of explainLines(rows, check.chain)) io.out(`${l}\n`);
  // No grade means that the chain doesn't end at a code of four different digits. The exit code
  // follows this alone, whatever problems or warnings are printed.
  const grade = gradeOf(check.chain);
  if (grade) io.out(`grade: ${grade}\n`);
  else io.out("no grade: the chain does not reach a code of four different digits\n");
  for (const p of check.problems) io.err(`problem: ${p}\n`);
  for (const w of check.warnings) io.err(`warning: ${w}\n`);
  return grade ? 0 : 1;
}

/**
 * Where a request goes and what it is authorised with. Each value keeps its origin beside it, so a
 * failure can tell the operator which setting or file to look at.
 */
interface ServerTarget {
  readonly url: string;
  /** Where the address came from, for the message when nothing answers there. */
  readonly urlFrom: string;
  readonly token: string;
  /**
   * The name of the setting or the path of the file. Messages quote this and not the token itself.
   */
  readonly tokenFrom: string;
}

/**
 * Finds the address and the token anew for each command and sends nothing, so a bad address or a
 * missing token is reported before any request.
 */
function serverTarget(io: CliIo): ServerTarget {
  const cfg = config(io);
  const { url, from } = serverUrl(io.env, cfg);
  if (!/^https?:\/\/[^/]+$/.test(url)) {
    throw new CommandError(`VEXA_SERVER_URL must be an origin like http://127.0.0.1:8080, not "${url}"`);
  }
  // The setting goes before the file, which then isn't read at all.
  if (cfg.adminToken) return { url, urlFrom: from, token: cfg.adminToken, tokenFrom: "VEXA_ADMIN_TOKEN" };
  const file = join(cfg.dataDir, "admin.token");
  let token: string;
  try {
    token = readFileSync(file, "utf8").trim();
  } catch {
    throw new CommandError(
      `no admin token: set VEXA_ADMIN_TOKEN, or VEXA_DATA_DIR to the server's data folder (${file} cannot be read)`,
    );
  }
  return { url, urlFrom: from, token, tokenFrom: file };
}

/**
 * Sends one request and returns its status with the parsed body. It throws only when the exchange
 * fails or the token is refused; other statuses go back to the caller, since remind, for instance,
 * treats 409 differently from the rest.
 */
async function call(target: ServerTarget, io: CliIo, method: string, path: string, body?: string) {
  let response: Response;
  try {
    response = await io.fetch(`${target.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${target.token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body,
    });
  } catch (error) {
    // Node's fetch reports a network failure as a general error and puts the real one in `cause`.
    // A code such as ECONNREFUSED is preferred, then the cause's message, then the cause itself,
    // and last the outer message.
    const { cause } = error as { cause?: { code?: string; message?: string } };
    const reason = String(cause?.code ?? cause?.message ?? cause ?? messageOf(error)).replace(/^Error: /, "");
    throw new CommandError(
      `cannot reach the server at ${target.url} (${reason}); is it running? (address from ${target.urlFrom})`,
    );
  }
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A body that isn't JSON, such as a plain text error page, is kept as the error, so callers
    // can print `json.error` in either case.
    json = { error: text };
  }
  // Handled here because it means the same for every command, and only the target knows where the
  // token came from.
  if (response.status === 401)
    throw new CommandError(`the server refused the admin token from ${target.tokenFrom}`);
  return { status: response.status, json };
}

async function publish(args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, { day: { type: "string" } }, 1);
  const file = positionals[0];
  // Unlike the other commands, publish doesn't fall back to today: that would replace the live
  // level whenever the option was forgotten.
  if (values.day === undefined) throw usageError("publish needs --day: the day the level is for");
  const day = await dayArg(values.day, io);
  const text = readLevelFile(file, io);
  const target = serverTarget(io);
  // Sends the file's text unchanged, not parsed and written again, so the server judges exactly
  // what the operator wrote, down to an id written as 5.0.
  const { status, json } = await call(target, io, "PUT", `${API_PATHS.adminSchedule}/${day}`, text);
  if (status !== 200) {
    // A refused level comes with a list of problems, other failures with a single error; both are
    // printed as a list.
    const problems = Array.isArray(json.problems) ? json.problems.map(String) : [String(json.error)];
    io.err(`the server did not publish ${file} for ${day}:\n${problems.map((p) => `  - ${p}\n`).join("")}`);
    return 1;
  }
  const when = json.live ? "live now" : "goes live at 00:00 UTC that day";
  io.out(
    `published ${file} as level ${json.id} for ${day} (${when}; difficulty ${json.difficulty}, grade ${json.grade ?? "none"})\n`,
  );
  if (Array.isArray(json.warnings)) for (const w of json.warnings) io.err(`warning: ${String(w)}\n`);
  return 0;
}

async function schedule(args: string[], io: CliIo): Promise<number> {
  const { values } = parse(args, { from: { type: "string" }, days: { type: "string" } }, 0);
  const from = await dayArg(values.from, io, "--from");
  // Text that isn't a number becomes NaN and fails the integer test below, as does 2.5; 0 and 367
  // fail the range.
  const days = values.days === undefined ? 14 : Number(values.days);
  if (!Number.isInteger(days) || days < 1 || days > 366) {
    throw usageError(`--days must be a whole number from 1 to 366, not "${String(values.days)}"`);
  }
  const { status, json } = await call(
    serverTarget(io),
    io,
    "GET",
    `${API_PATHS.adminSchedule}?from=${from}&days=${days}`,
  );
  if (status !== 200) throw new CommandError(`the server could not list the schedule: ${String(json.error)}`);
  // Null when no day is reported as live, so no row is marked.
  const live = (json.live as { day?: string | null } | undefined)?.day ?? null;
  const entries = json.days as ScheduleEntry[];
  // The cells must stand in the order of the headings below. A value that is null becomes a blank
  // cell, so a day that isn't prepared shows little more than its date and id.
  const rows = entries.map((e) => [
    e.day,
    String(e.id),
    e.source ?? "not prepared yet",
    e.rows === null ? "" : String(e.rows),
    e.grade ?? "",
    e.difficulty === null ? "" : String(e.difficulty),
    e.fits === null ? "" : String(e.fits),
    e.day === live ? "live" : "",
  ]);
  const table = [["day", "id", "source", "rows", "grade", "difficulty", "fits", ""], ...rows];
  // Each column is as wide as its longest cell, heading included: "2027-01-05" makes the first one
  // 10 wide although "day" has 3 letters.
  const widths = table[0]?.map((_, c) => Math.max(...table.map((r) => (r[c] ?? "").length))) ?? [];
  io.out(`launch day ${String(json.launchDay)}, today ${String(json.today)}\n`);
  // The padding of the last cells is trimmed, so a row without "live" doesn't end in spaces.
  for (const r of table)
    io.out(
      `${r
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join("  ")
        .trimEnd()}\n`,
    );
  // Failing days are reported below the table but don't change the exit code: the listing itself
  // succeeded.
  const failing = entries.filter((e) => e.problems.length > 0);
  if (failing.length > 0) {
    io.out("\nfailing the checks (a player may deduce a code that is refused):\n");
    for (const e of failing) io.out(`  ${e.day} (${e.source}): ${e.problems.join("; ")}\n`);
  }
  // An answer without the list of warnings counts as having none.
  const warned = entries.filter((e) => (e.warnings ?? []).length > 0);
  if (warned.length > 0) {
    io.out("\nwarnings (fit to play, but a player may be misled):\n");
    for (const e of warned) io.out(`  ${e.day} (${e.source}): ${e.warnings.join("; ")}\n`);
  }
  return 0;
}

async function remind(args: string[], io: CliIo): Promise<number> {
  const { values } = parse(args, { again: { type: "boolean" } }, 0);
  // The field is sent only when asked for; without it the server refuses a day whose reminder went
  // out already.
  const body = JSON.stringify(values.again ? { again: true } : {});
  const { status, json } = await call(serverTarget(io), io, "POST", API_PATHS.adminReminder, body);
  // The reminder for today went out before. The server's advice names the request field, so it is
  // reworded to the option that does the same here.
  if (status === 409) {
    io.err(`${String(json.error).replace(/send it with "again"/, "use --again")}\n`);
    return 1;
  }
  if (status !== 200) {
    io.err(`the reminder was not sent: ${String(json.error)}\n`);
    return 1;
  }
  const again = values.again ? " again (a second copy for whoever had it)" : "";
  io.out(`the reminder for ${json.day} went${again} to ${json.sent} subscriptions\n`);
  return 0;
}

async function backup(args: string[], io: CliIo): Promise<number> {
  // No options are declared, so anything that begins with a dash is refused unless it follows
  // "--".
  const { positionals } = parse(args, {}, 1);
  const [file] = positionals;
  if (!file) throw usageError("backup needs the FILE to copy the store into");
  const destination = resolve(io.cwd, file);
  const settings = readConfig(io.env, io.cwd);
  // With a database there is no store file to copy, so the command stops and points to the
  // database's own tools.
  if (settings.databaseUrl !== null)
    throw new CommandError(
      "the store is the PostgreSQL database of VEXA_DATABASE_URL: back it up with pg_dump (or the database's own backups)",
    );
  const source = join(settings.dataDir, STORE_FILE);
  // The checks from here on come before any copying, so a mistaken name neither overwrites an
  // existing file nor leaves a partial one behind.
  if (existsSync(destination)) throw new CommandError(`${destination} exists already: name a new file`);
  if (!existsSync(dirname(destination)))
    throw new CommandError(`the folder ${dirname(destination)} does not exist`);
  if (!existsSync(source)) throw new CommandError(`there is no store at ${source}`);
  const { pages } = await backupStore(source, destination);
  io.out(`the store ${source} is copied to ${destination} (${pages} pages, integrity ok)\n`);
  return 0;
}

/**
 * Picks the command and returns its exit code without ending the process, which lets it be called
 * many times in one process.
 */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  try {
    switch (command) {
      case "generate":
        // The `await` in each of these returns is needed: without it a rejected promise would
        // leave the `try` before the catch below could turn a CommandError into a message.
        return await generate(args, io);
      case "verify":
        return await verify(args, io);
      case "publish":
        return await publish(args, io);
      case "explain":
        return await explain(args, io);
      case "schedule":
        return await schedule(args, io);
      case "remind":
        return await remind(args, io);
      case "backup":
        return await backup(args, io);
      case undefined:
      case "help":
      case "--help":
      case "-h":
        io.out(USAGE);
        // The text is the same, but a missing command is a mistake (2) and a request for help
        // isn't (0).
        return command === undefined ? 2 : 0;
      default:
        throw usageError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof CommandError) {
      // The usage text ends with a newline of its own; trimming first keeps each message ending in
      // exactly one.
      io.err(`${error.message.trimEnd()}\n`);
      return error.exitCode;
    }
    // Anything else is unexpected and goes on to the caller with its stack intact.
    throw error;
  }
}

/** The clock of the commands run from a shell: asked once, only when a command needs "today". */
function commandNow(
  env: NodeJS.ProcessEnv,
  cwd: string,
  warn: (text: string) => void,
): () => Promise<number> {
  // Holds the promise and not the number, so a second call made while the first is still waiting
  // shares the same lookup.
  let offset: Promise<number> | null = null;
  return async () => {
    // The settings are read inside this function, so a command that never needs "today" neither
    // reads them for the clock nor contacts a server for the time.
    offset ??= (async () => {
      const cfg = readConfig(env, cwd);
      return commandClockOffset({ serverUrl: serverUrl(env, cfg).url, ntpServer: cfg.ntpServer, warn });
    })();
    // Only the offset is remembered; the system clock is read on each call, so time keeps moving.
    return systemClock.now() + (await offset);
  };
}

// True only when the file is run as a script. Importing it, as the tests do, defines the commands
// without running one.
if (import.meta.url === `file://${process.argv[1]}`) {
  const err = (text: string) => process.stderr.write(text);
  // Sets the code and lets the process end by itself, so output still on its way to a pipe isn't
  // cut off as process.exit could do.
  process.exitCode = await runCli(process.argv.slice(2), {
    env: process.env,
    cwd: process.cwd(),
    out: (text) => process.stdout.write(text),
    err,
    now: commandNow(process.env, process.cwd(), err),
    fetch: (url, init) => fetch(url, init),
  });
}
