// The running server's address, kept in the data folder while it runs, so the operator commands find
// a server on another port without being told.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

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
