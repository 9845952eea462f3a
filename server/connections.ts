// A bound on the connections one client holds open in a process, so that one address cannot take the
// process's file descriptors and leave none for the players (an idle connection costs the sender
// nothing). Behind a proxy every connection is the proxy's, so there the bound is the proxy's to keep.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { clientKey } from "./client_key.ts";

export function boundConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = clientKey(socket.remoteAddress ?? "");
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** This process's limit on open files, soft and hard, as Linux reports it; null elsewhere. */
export function openFilesLimit(): { soft: string; hard: string } | null {
  try {
    const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line?.[1] && line[2] ? { soft: line[1], hard: line[2] } : null;
  } catch {
    return null;
  }
}

/** The start's line about open files, so an operator sees how many connections a process can hold. */
export function openFilesLine(): string | null {
  const limit = openFilesLimit();
  if (limit === null) return null;
  return `each server process may open ${limit.soft} files (hard limit ${limit.hard}); every connection takes one`;
}
