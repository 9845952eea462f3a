// Processes sharing one store and one channel of node changes: each serves the newest version it has
// heard of, a change that arrives late never takes an older level back, and a process started after a
// change finds it in the store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type NodeChange, NodeChangeListeners, type NodeChanges } from "../node_changes.ts";
import { starterLevelJson } from "../starter_level.ts";
import { SqliteStore } from "../store/sqlite_store.ts";
import { DailyNode } from "./daily_node.ts";

let dir: string;
let stores: SqliteStore[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-node-"));
  stores = [];
});

afterEach(() => {
  for (const store of stores) store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A process: its own connection to the store, and a channel whose deliveries the test releases. */
function serverProcess(): { node: DailyNode; held: NodeChange[]; deliver(change: NodeChange): void } {
  const store = SqliteStore.inDataDir(dir);
  stores.push(store);
  const listeners = new NodeChangeListeners();
  const held: NodeChange[] = [];
  const changes: NodeChanges = {
    publish: async (change) => {
      held.push(change);
    },
    subscribe: (listener) => listeners.add(listener),
  };
  return { node: DailyNode.load(store, changes), held, deliver: (change) => listeners.tell(change) };
}

it("serves the newest change heard of, whatever order the changes arrive in", async () => {
  const writer = serverProcess();
  const reader = serverProcess();
  await writer.node.replace(starterLevelJson(2), "2027-01-02", 1);
  await writer.node.replace(starterLevelJson(3), "2027-01-03", 2);
  const [second, third] = writer.held as [NodeChange, NodeChange];
  expect(third.version).toBeGreaterThan(second.version);

  reader.deliver(third);
  expect([reader.node.json, reader.node.day]).toEqual([starterLevelJson(3), "2027-01-03"]);
  const { etag, version } = reader.node;
  reader.deliver(second);
  expect([reader.node.json, reader.node.etag, reader.node.version]).toEqual([
    starterLevelJson(3),
    etag,
    version,
  ]);
});

it("orders writes of two processes by the store, so every process ends on the stored one", async () => {
  const a = serverProcess();
  const b = serverProcess();
  await a.node.replace(starterLevelJson(4), "2027-01-04", 1);
  await b.node.replace(starterLevelJson(5), "2027-01-05", 2);
  // Each hears the other's change, the one written first arriving last.
  for (const change of b.held) a.deliver(change);
  for (const change of a.held) b.deliver(change);
  const later = serverProcess();
  for (const p of [a, b, later]) expect(p.node.json).toBe(starterLevelJson(5));
  expect(later.node.day).toBe("2027-01-05");
  expect(new Set([a.node.version, b.node.version, later.node.version]).size).toBe(1);
});
