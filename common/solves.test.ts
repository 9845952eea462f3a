// The rank a player reads from the summary's coarse bins, and which times count at all.
import { describe, expect, it } from "vitest";
import {
  isPlausibleSolve,
  rankAmongPlayers,
  SOLVE_BIN_EDGES,
  type SolveSummary,
  solveBinEnd,
  solveBinIndex,
} from "./solves.ts";

/** A summary as the server builds it from individual times. */
function summaryOf(times: readonly number[]): SolveSummary {
  // Each bin's upper bound is the next edge, so the bins leave no gaps; the last one ends at
  // 86,400.
  const bins = SOLVE_BIN_EDGES.map((from, i) => ({ from, to: solveBinEnd(i), count: 0 }));
  for (const t of times) {
    const bin = bins[solveBinIndex(t)];
    if (bin) bins[solveBinIndex(t)] = { ...bin, count: bin.count + 1 };
  }
  return { levelId: 1, count: times.length, bins };
}

const repeat = (n: number, seconds: number) => Array.from({ length: n }, () => seconds);

describe("plausible times", () => {
  // Both limits are inclusive, and 59.5 fails only because a time must be a whole number of
  // seconds.
  it.each([
    [2, false],
    [3, true],
    [86_400, true],
    [86_401, false],
    [59.5, false],
  ])("%d s counts: %s", (seconds, plausible) => {
    expect(isPlausibleSolve(seconds)).toBe(plausible);
  });

  it("puts every plausible second into exactly one bin", () => {
    expect(solveBinIndex(3)).toBe(0);
    expect(solveBinIndex(14)).toBe(0);
    expect(solveBinIndex(15)).toBe(1);
    expect(solveBinIndex(86_400)).toBe(SOLVE_BIN_EDGES.length - 1);
    expect(solveBinEnd(SOLVE_BIN_EDGES.length - 1)).toBe(86_400);
  });
});

describe("rank among today's players", () => {
  // In the shared-bin case, 62 and 65 both fall in 60–90. With the held time taken out, that bin
  // keeps 10, half of which count as slower: (5 + 10) / 20 gives 75.
  it.each([
    // others' times, own time, held time, expected percent
    ["20 of 25 others slower, own bin empty", [...repeat(5, 20), ...repeat(20, 600)], 65, 65, 80],
    ["all others slower", repeat(24, 600), 65, 65, 100],
    ["all others faster", repeat(24, 20), 65, 65, 0],
    ["others in the same bin count half", [...repeat(10, 62), ...repeat(10, 600)], 65, 65, 75],
    ["a held time in another bin leaves that bin", [...repeat(20, 600)], 65, 20, 100],
  ])("%s", (_name, others, own, held, percent) => {
    // The held time goes into the summary as the player's own entry, so the rank must subtract it
    // from its bin, while `players` still includes it.
    const summary = summaryOf([...others, held]);
    expect(rankAmongPlayers(summary, own, held)).toEqual({ percent, players: others.length + 1 });
  });

  it("compares a time the server did not keep with everybody in the summary", () => {
    const summary = summaryOf([...repeat(5, 20), ...repeat(15, 600)]);
    // 2 lies below the first edge, so no bin holds it and everybody counts as slower.
    expect(rankAmongPlayers(summary, 2, null)).toEqual({ percent: 100, players: 20 });
    expect(rankAmongPlayers(summary, 65, null)).toEqual({ percent: 75, players: 20 });
  });

  it("says nothing below 20 players, counting the player", () => {
    expect(rankAmongPlayers(summaryOf(repeat(19, 600)), 65, null)).toBeNull();
    // 18 others plus the player make 19, one short; the next case reaches 20 and is ranked against
    // the 19 others.
    expect(rankAmongPlayers(summaryOf([...repeat(18, 600), 65]), 65, 65)).toBeNull();
    expect(rankAmongPlayers(summaryOf([...repeat(19, 600), 65]), 65, 65)).toEqual({
      percent: 100,
      players: 20,
    });
  });
});
