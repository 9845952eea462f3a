// A throwaway PostgreSQL server for tests and benchmarks: initdb into a temporary folder, pg_ctl start on
// a free loopback port, one database, stopped and removed afterwards. Uses Debian's postgresql binaries
// (or VEXA_PG_BIN). PostgreSQL refuses to run as root, so as root it runs as the `postgres` system user.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PostgresServer {
  /** `postgres://` URL of the test database. */
  readonly url: string;
  readonly port: number;
  /** Stops the server as an operator's `pg_ctl stop -m fast` does, keeping its data and port. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port, with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: VEXA_PG_BIN, else PATH, else Debian's versioned folder. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VEXA_PG_BIN) return env.VEXA_PG_BIN;
  try {
    const found = execFileSync("which", ["pg_ctl"], { encoding: "utf8" }).trim();
    // A link on PATH (Debian's wrapper or a hand-made one) leads to the folder with initdb beside it.
    if (found) return join(realpathSync(found), "..");
  } catch {
    // not on PATH: Debian keeps the server binaries out of it
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], "bin") : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function asOwner(bin: string, args: string[], uid: number | null): void {
  const command = uid === null ? bin : "runuser";
  const full = uid === null ? args : ["-u", "postgres", "--", bin, ...args];
  execFileSync(command, full, { stdio: ["ignore", "pipe", "pipe"] });
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL not found: install Debian's postgresql package or set VEXA_PG_BIN");
  const root = mkdtempSync(join(tmpdir(), "vexa-pg-"));
  const asRoot = process.getuid?.() === 0;
  let owner: number | null = null;
  if (asRoot) {
    owner = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const group = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(root, owner, group);
  }
  const data = join(root, "data");
  asOwner(join(bin, "initdb"), ["-D", data, "-U", "vexa", "-A", "trust", "-E", "UTF8", "--no-sync"], owner);
  const log = join(root, "log");
  // The free port is closed again before PostgreSQL binds it, and a test running beside may take it in
  // between: a start that found its port taken tries another.
  let port = 0;
  let options = "";
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    try {
      asOwner(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", log, "-w", "start"], owner);
      break;
    } catch (error) {
      const portTaken = existsSync(log) && readFileSync(log, "utf8").includes("Address already in use");
      if (!portTaken || attempt === 5) throw error;
      rmSync(log, { force: true });
    }
  }
  asOwner(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "vexa", "vexa"], owner);
  return {
    url: `postgres://vexa@127.0.0.1:${port}/vexa`,
    port,
    async halt() {
      asOwner(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "-w", "stop"], owner);
    },
    async resume() {
      asOwner(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", log, "-w", "start"], owner);
    },
    async stop() {
      try {
        asOwner(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], owner);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
