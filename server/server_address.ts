// The running server's address, kept in the data folder while it runs, so the operator commands and
// the dev server find a server on another port without being told.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { ServerConfig } from "./config.ts";

export const SERVER_ADDRESS_FILE = "server.url";

/** The origin a command on this machine reaches the listener at: a wildcard host becomes loopback. */
export function localOrigin(address: AddressInfo): string {
  const host =
    address.address === "0.0.0.0" ? "127.0.0.1" : address.address === "::" ? "::1" : address.address;
  return `http://${address.family === "IPv6" ? `[${host}]` : host}:${address.port}`;
}

export function writeServerAddress(dataDir: string, origin: string): void {
  writeFileSync(join(dataDir, SERVER_ADDRESS_FILE), `${origin}\n`, { mode: 0o600 });
}

/** Removes the file unless another server has written its own address there since. */
export function removeServerAddress(dataDir: string, origin: string): void {
  if (readServerAddress(dataDir) === origin) rmSync(join(dataDir, SERVER_ADDRESS_FILE), { force: true });
}

export function readServerAddress(dataDir: string): string | null {
  try {
    return readFileSync(join(dataDir, SERVER_ADDRESS_FILE), "utf8").trim() || null;
  } catch {
    return null;
  }
}

/** VEXA_SERVER_URL, else PORT, else the address the running server wrote into its data folder. */
export function serverUrl(
  env: NodeJS.ProcessEnv,
  cfg: Pick<ServerConfig, "port" | "dataDir">,
): { url: string; from: string } {
  if (env.VEXA_SERVER_URL) return { url: env.VEXA_SERVER_URL.replace(/\/+$/, ""), from: "VEXA_SERVER_URL" };
  if (env.PORT) return { url: `http://127.0.0.1:${cfg.port}`, from: "PORT" };
  const written = readServerAddress(cfg.dataDir);
  if (written) return { url: written, from: join(cfg.dataDir, SERVER_ADDRESS_FILE) };
  return { url: `http://127.0.0.1:${cfg.port}`, from: "the default port; set VEXA_SERVER_URL" };
}
