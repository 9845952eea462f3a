// Clients that arrive with their first call: nothing is loaded before one, a failed download is tried
// again by the next call, and a client that must never reject answers with its fallback instead.
import { describe, expect, it, vi } from "vitest";
import { onFirstUse } from "../helpers/on_first_use.ts";
import { forwardTo } from "./lazy_clients.ts";

class Counter {
  total = 0;
  async add(n: number): Promise<number> {
    this.total += n;
    return this.total;
  }
  async reset(): Promise<void> {
    this.total = 0;
  }
}

describe("clients loaded on first use", () => {
  it("loads nothing until a method is called, then once for every method", async () => {
    const load = vi.fn(async () => new Counter());
    const counter = forwardTo(onFirstUse(load), ["add", "reset"]);
    expect(load).not.toHaveBeenCalled();
    await expect(counter.add(2)).resolves.toBe(2);
    await expect(counter.add(3)).resolves.toBe(5);
    await counter.reset();
    await expect(counter.add(1)).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["rejects", undefined, "rejected"],
    ["answers the fallback", () => -1, "fallback"],
  ] as const)(
    "a call whose download fails %s, and the next call downloads again",
    async (_what, fallback, outcome) => {
      const load = vi
        .fn<() => Promise<Counter>>()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValue(new Counter());
      const counter = forwardTo(onFirstUse(load), ["add"], fallback);
      const first = counter.add(4).then(
        (value) => (value === -1 ? "fallback" : "answered"),
        () => "rejected",
      );
      await expect(first).resolves.toBe(outcome);
      await expect(counter.add(4)).resolves.toBe(4);
      expect(load).toHaveBeenCalledTimes(2);
    },
  );
});
