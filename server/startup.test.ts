// Start-up refuses, with one line naming the file and what to do, a store it cannot write and a file that
// is not a store (an empty or damaged file is left as it is, never replaced by a fresh store); a stored
// node "daily" that the app's reader rejects is replaced by the schedule's level for today, and said so.
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DAILY_NODE } from "../common/contract.ts";
import { addDays, dayOf, levelIdOf } from "../common/days.ts";
import { levelFromJsonText } from "../common/level.ts";
import { startServer } from "./main.ts";
import { SqliteFile } from "./store/sqlite_store.ts";
import { playerHeaders, SERVER_PROCESS_ARGS, testServerEnv } from "./testing/test_server.ts";

/**
 * The parent of this folder, the working directory of each server the tests spawn.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * The folders handed out by `dataFolder` since the last cleanup. `splice(0)` below empties the
 * list as it yields them, so no folder is removed twice.
 */
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Makes a new folder on each call but only names the store file in it, so a test that writes
 * nothing there begins as a first start.
 */
function dataFolder(): { dataDir: string; file: string } {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-start-"));
  folders.push(dataDir);
  return { dataDir, file: join(dataDir, "vexa.sqlite") };
}

/** A store with a few records in it, closed. */
function storeWithRecords(file: string): void {
  const store = new SqliteFile(file);
  // The ids alone come to about 21,700 bytes (200 ids of 107 to 109 characters), so the file runs
  // over many pages and the damaged-page case has pages to overwrite.
  for (let i = 0; i < 200; i++) store.addUser(`user-${i}-${"x".repeat(100)}`, i);
  store.close();
}

/** Runs the server as `npm start` would; resolves with its exit code and what it wrote to stderr. */
function runServer(dataDir: string, uid?: number): Promise<{ code: number | null; stderr: string }> {
  // Resolves on exit whatever the outcome. A server killed by the guard gives the code null, so a
  // test expecting 1 fails by its assertion; the guard's 20 seconds lie inside the tests' 30 for
  // that reason.
  return new Promise((done) => {
    // Given a `uid`, the child takes the same number as its group, so it does not keep the test
    // user's group rights to the files.
    const child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
      cwd: root,
      env: { ...process.env, ...testServerEnv(dataDir) },
      stdio: ["ignore", "ignore", "pipe"],
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // A start that goes on would listen: stop it, which a refusal never needs.
    const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.on("exit", (code) => {
      clearTimeout(guard);
      done({ code, stderr });
    });
  });
}

describe("start-up refuses", () => {
  // Each row holds the test's name, the function that makes the bad file and the pattern for
  // stderr.
  it.each([
    [
      "an empty (0-byte) store file",
      (file: string) => writeFileSync(file, ""),
      /^vexa: cannot start: \S+vexa\.sqlite is empty \(0 bytes\), not a Vexa store: restore a backup \(README, "Backup and restore"\) or move the file away to start an empty store\n$/,
    ],
    [
      "a file that is not SQLite",
      (file: string) => writeFileSync(file, "these are not the bytes of a store\n".repeat(200)),
      /^vexa: cannot start: \S+vexa\.sqlite is not a valid store \(file is not a database\): restore a backup/,
    ],
    [
      "a store with a damaged page",
      (file: string) => {
        // The damage goes into a store that was sound, so the file still begins with a proper
        // SQLite header and is not refused merely as some other kind of file.
        storeWithRecords(file);
        // "r+" writes into the file in place; "w" would cut it to nothing first.
        const fd = openSync(file, "r+");
        // With SQLite's default page of 4096 bytes, these writes replace the third, fifth and
        // seventh pages, at offsets 8192, 16384 and 24576. The first page, with the header and the
        // root of the schema table, stays whole.
        writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 2);
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 4);
        writeSync(fd, Buffer.alloc(4096, 0x33), 0, 4096, 4096 * 6);
      },
      /^vexa: cannot start: \S+vexa\.sqlite is (damaged|not a valid store) \(.+\): restore a backup/,
    ],
  ])(
    "%s, and leaves the file as it was",
    async (_name, make, message) => {
      const { dataDir, file } = dataFolder();
      make(file);
      const before = readFileSync(file);
      const { code, stderr } = await runServer(dataDir);
      expect(code).toBe(1);
      expect(stderr).toMatch(message);
      // The second and third patterns are not anchored at the end, so this is what catches further
      // lines, such as a stack trace, after the refusal.
      expect(stderr.trimEnd().split("\n")).toHaveLength(1);
      // Compares every byte, because a repair or a fresh store could leave the size unchanged.
      expect(readFileSync(file).equals(before)).toBe(true);
    },
    30_000,
  );

  it("a store it cannot write", async () => {
    const { dataDir, file } = dataFolder();
    storeWithRecords(file);
    chmodSync(file, 0o444);
    // The superuser writes any file whatever its mode: the server then runs as nobody, as a service would.
    const asRoot = process.getuid?.() === 0;
    // `mkdtempSync` makes a folder only its owner may enter. Opened to all, it lets the other user
    // reach the store, so the refusal comes from the file's mode and not from the folder's.
    if (asRoot) chmodSync(dataDir, 0o777);
    const size = statSync(file).size;
    const { code, stderr } = await runServer(dataDir, asRoot ? 65534 : undefined);
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^vexa: cannot start: \S+vexa\.sqlite cannot be written \(.+\): give the server's user write access to it and its folder\n$/,
    );
    expect(statSync(file).size).toBe(size);
  }, 30_000);
});

describe("start-up names what is wrong", () => {
  it("with a data folder the server's user cannot write", async () => {
    const { dataDir } = dataFolder();
    // `getuid` does not exist on Windows; the optional call then gives undefined and `asRoot` is
    // false.
    const asRoot = process.getuid?.() === 0;
    // As root, the folder stays root's and the server runs as nobody, who may only read it.
    chmodSync(dataDir, asRoot ? 0o755 : 0o555);
    const { code, stderr } = await runServer(dataDir, asRoot ? 65534 : undefined);
    // Given back before the assertions, so that a failing one cannot skip it. The cleanup could
    // not delete anything inside a folder its owner may not write.
    chmodSync(dataDir, 0o700);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `vexa: cannot start: the data folder ${dataDir} cannot be written (EACCES): give the server's user write access to it, or set VEXA_DATA_DIR to a folder it can write\n`,
    );
  }, 30_000);

  it("with an ads.json that is a folder", async () => {
    const { dataDir } = dataFolder();
    mkdirSync(join(dataDir, "ads.json"));
    const { code, stderr } = await runServer(dataDir);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `vexa: cannot start: ${join(dataDir, "ads.json")} is a folder, not the house-ad file: move it away to have one written anew\n`,
    );
  }, 30_000);
});

/** Whether the server started as `npm start` would comes to serve; it is stopped then. */
function serves(dataDir: string): Promise<boolean> {
  // Resolves with true only if the line was printed, and only once the process has exited, so the
  // caller may unmount the folder afterwards. A server that exits without serving gives false.
  return new Promise((done) => {
    const child = spawn(process.execPath, [...SERVER_PROCESS_ARGS], {
      cwd: root,
      env: { ...process.env, ...testServerEnv(dataDir) },
      stdio: ["ignore", "pipe", "ignore"],
    });
    let stdout = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      // Looks in all the text so far, since the phrase may arrive split over two chunks.
      if (stdout.includes("Vexa. is served at")) child.kill("SIGTERM");
    });
    child.on("exit", () => done(stdout.includes("Vexa. is served at")));
  });
}

describe("a first start on a full disk", () => {
  // A disk that is full is a file system of its own: a tmpfs of one page, which only the superuser mounts.
  it.runIf(process.getuid?.() === 0)(
    "leaves no store behind, so the next start after space is freed makes one",
    async () => {
      const { dataDir } = dataFolder();
      // Stands before the `try`, so a mount that fails is not followed by an unmount.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=4k", "tmpfs", dataDir]);
      try {
        const { code, stderr } = await runServer(dataDir);
        expect(code).toBe(1);
        expect(stderr).toMatch(
          new RegExp(
            `^vexa: cannot start: the store ${join(dataDir, "vexa.sqlite")} could not be made \\(SQLITE_(FULL|IOERR)\\b.*\\): free space on its disk and start again\\n$`,
          ),
        );
        // The prefix also covers SQLite's side files, such as `-wal` and `-shm`.
        expect(readdirSync(dataDir).filter((name) => name.startsWith("vexa.sqlite"))).toEqual([]);
        // A remount changes the size and keeps the contents, so the second start meets exactly
        // what the failed one left.
        execFileSync("mount", ["-o", "remount,size=4m", dataDir]);
        expect(await serves(dataDir)).toBe(true);
      } finally {
        // Must come before `afterEach`, which cannot remove a folder while something is mounted on
        // it.
        execFileSync("umount", [dataDir]);
      }
    },
    60_000,
  );
});

describe("a stored node daily that the reader rejects", () => {
  it("is replaced by the schedule's level for today, and the log says so", async () => {
    const { dataDir, file } = dataFolder();
    const store = new SqliteFile(file);
    // JSON cut off in the middle, so it cannot even be parsed.
    store.setNode(DAILY_NODE, '{"id": 3, "answer": ', 0);
    store.close();
    // Counted back from the present day, so the expected id can be worked out with `levelIdOf` on
    // whatever date the test runs.
    const launch = addDays(dayOf(Date.now()), -4);
    let log = "";
    // Runs inside the test's own process, unlike `runServer`, so the test can gather the log and
    // read the server's clock.
    const server = await startServer(
      { ...testServerEnv(dataDir), VEXA_LAUNCH_DAY: launch },
      {
        logStream: {
          write: (line) => {
            log += line;
          },
        },
        handleSignals: false,
      },
    );
    try {
      const today = dayOf(server.clock.now());
      // Level 50 is an error in the log's JSON. The quotes around the node's name are escaped
      // there, so the four backslashes come down to one literal backslash in the match.
      expect(log).toMatch(
        new RegExp(
          `"level":50.*the stored node \\\\"daily\\\\" cannot be read \\(daily: .+\\): serving the schedule's level for ${today} instead`,
        ),
      );
      const answer = await fetch(`${server.address}/daily.json`, {
        headers: await playerHeaders(server.address),
      });
      // Reading the answer with `levelFromJsonText` also proves that what is served can be read,
      // not only that its id is today's.
      expect(levelFromJsonText(await answer.text()).id).toBe(levelIdOf(today, launch));
    } finally {
      await server.stop();
    }
  });

  it("with a damaged operator's level for today too, is replaced by a generated level, never the damaged one", async () => {
    const { dataDir, file } = dataFolder();
    // Taken from the system clock, because the scheduled level has to be stored before there is a
    // server whose clock could be asked.
    const today = dayOf(Date.now());
    const launch = addDays(today, -4);
    const store = new SqliteFile(file);
    store.setNode(DAILY_NODE, '{"id": 3, "answer": ', 0);
    // With this row the first fallback fails as well, which leaves the generated level as the only
    // source.
    store.putScheduledLevel({ day: today, levelJson: "garbage", source: "operator", difficulty: null });
    store.close();
    let log = "";
    const server = await startServer(
      { ...testServerEnv(dataDir), VEXA_LAUNCH_DAY: launch },
      {
        logStream: {
          write: (line) => {
            log += line;
          },
        },
        handleSignals: false,
      },
    );
    try {
      expect(log).toMatch(
        new RegExp(
          `"level":50.*the schedule's level for ${today} cannot be read either \\(.+\\): serving a generated level for ${today} instead`,
        ),
      );
      const answer = await fetch(`${server.address}/daily.json`);
      // The generated level still carries the id that belongs to the day.
      expect(levelFromJsonText(await answer.text()).id).toBe(levelIdOf(today, launch));
      const ready = await fetch(`${server.address}/readyz`);
      // The damaged level does not make the server unready: it answers 200 and reports the trouble
      // as a warning.
      expect(ready.status).toBe(200);
      // Compares the whole list, so a second warning would fail the test too.
      expect((await ready.json()).warnings).toEqual([
        expect.stringMatching(
          new RegExp(
            `^the stored level for ${today} cannot be read by the app \\(.+\\): a generated level is served in its place$`,
          ),
        ),
      ]);
    } finally {
      await server.stop();
    }
  });
});
