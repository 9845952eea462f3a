// The hint grid's behaviour: the three key maps for a table of rows, and its timed steps with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hint } from "../../common/hint.ts";
import { Level } from "../../common/level.ts";
import { StreamController } from "../events/stream_controller.ts";
import type { HintGridItemHandle } from "../hint_grid_item/hint_grid_item_state.ts";
import { ValidationEvent } from "../otp/validation_event.ts";
import { systemClock } from "../platform/clock.ts";
import { cellKeyText, GameGridState, WIN_CORRECT_COLOR, WIN_MISPLACED_COLOR } from "./game_grid_state.ts";

/**
 * GameGridState reads only the hints of its level, so the first two arguments are the same in
 * every case and affect no result.
 */
const level = (...hints: Hint[]) => Level.create(1, "4271", hints);

describe("cellKeyText", () => {
  it.each([
    [0, 3, "0_3"],
    [11, 2, "11_2"],
    [10, 0, "10_0"],
  ])("row %i, column %i is %s", (row, column, text) => {
    expect(cellKeyText(row, column)).toBe(text);
  });
});

describe("GameGridState key partition", () => {
  // The columns of each hint become cell keys by row: in the two-row case, column 2 of the second
  // hint is key 1_2.
  it.each([
    {
      name: "a column listed in both lists counts as right-and-placed",
      hints: [Hint.create("1234", [1], [1, 3])],
      correct: ["0_1"],
      misplaced: ["0_3"],
      other: ["0_0", "0_2"],
    },
    {
      name: "a column listed twice gives one cell",
      hints: [Hint.create("1234", [2, 2], [])],
      correct: ["0_2"],
      misplaced: [],
      other: ["0_0", "0_1", "0_3"],
    },
    {
      name: "an index outside 0 to 3 colours no cell",
      hints: [Hint.create("1234", [4, -1], [7])],
      correct: [],
      misplaced: [],
      other: ["0_0", "0_1", "0_2", "0_3"],
    },
    {
      name: "empty lists leave all four cells to the others",
      hints: [Hint.create("5678", [], [])],
      correct: [],
      misplaced: [],
      other: ["0_0", "0_1", "0_2", "0_3"],
    },
    {
      name: "several rows keep row-major order in each map",
      hints: [Hint.create("1234", [3], [0]), Hint.create("5678", [0, 2], [1])],
      correct: ["0_3", "1_0", "1_2"],
      misplaced: ["0_0", "1_1"],
      other: ["0_1", "0_2", "1_3"],
    },
    { name: "no hints make no cells", hints: [], correct: [], misplaced: [], other: [] },
  ])("$name", ({ hints, correct, misplaced, other }) => {
    // The constructor alone sorts the cells into the maps. The state's setUp is not called, so no
    // timer starts and the status channel gets no listener.
    const state = new GameGridState(
      level(...hints),
      systemClock,
      StreamController.broadcast<ValidationEvent>(),
      () => undefined,
    );
    // Arrays compare by position, so this checks the order of keys in each map as well as the
    // grouping.
    expect(state.keyTexts).toEqual({ correct, misplaced, other });
    expect(state.cellCount).toBe(hints.length * 4);
    // Every cell is found, and each under its own key.
    const keys = Array.from({ length: state.cellCount }, (_, n) => state.keyForCell(n));
    // The set counts key objects by identity, so two cells sharing one key would make it smaller.
    // A cell missing from all three maps would already have made keyForCell throw a RangeError.
    expect(new Set(keys).size).toBe(state.cellCount);
  });
});

describe("GameGridState over time", () => {
  // Must be in place before a state is set up, so that its timers and the Date.now() in the log
  // move only when a test advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms runs what is already due, such as the first win step of each map at 0 * 45
  // ms, and lets pending promise callbacks run.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Three right-and-placed cells (0_0, 0_3, 1_1) and one misplaced (1_2).
  function setUp() {
    const status = StreamController.broadcast<ValidationEvent>();
    let rebuilds = 0;
    const state = new GameGridState(
      level(Hint.create("4000", [0, 3], []), Hint.create("0270", [1], [2])),
      systemClock,
      status,
      () => rebuilds++,
    );
    const log: string[] = [];
    const cells = new Map<number, HintGridItemHandle>();
    // Cells count row by row, four to a row: 1_1 is cell 1 * 4 + 1 = 5 and 1_2 is cell 6.
    for (let n = 0; n < state.cellCount; n++) {
      const handle: HintGridItemHandle = {
        // Each entry reads time, cell number, action. Tests split on spaces and take the second
        // part as the cell.
        highlight: (color) => log.push(`${Date.now()} ${n} fill ${color}`),
        resetColor: () => log.push(`${Date.now()} ${n} border cleared`),
      };
      cells.set(n, handle);
      state.keyForCell(n).current = handle;
    }
    state.setUp();
    // The rebuild count is handed out as a function because a plain number would stay at its value
    // from this moment.
    return { state, status, log, rebuilds: () => rebuilds };
  }

  it("reveals the marker columns 1200 ms after set-up", async () => {
    const { state, rebuilds } = setUp();
    await vi.advanceTimersByTimeAsync(1199);
    expect([state.showMarkers, rebuilds()]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.showMarkers, rebuilds()]).toEqual([true, 1]);
  });

  it("colours three green cells at 0, 45 and 90 ms and the amber one at 0 ms after correct", async () => {
    vi.setSystemTime(10_000);
    const { status, log } = setUp();
    status.add(ValidationEvent.correct);
    await flush();
    // Steps are numbered within each map, so cell 6 is step 0 of the misplaced map and shares its
    // moment with cell 0.
    expect(log).toEqual([`10000 0 fill ${WIN_CORRECT_COLOR}`, `10000 6 fill ${WIN_MISPLACED_COLOR}`]);
    await vi.advanceTimersByTimeAsync(45);
    expect(log.slice(2)).toEqual([`10045 3 fill ${WIN_CORRECT_COLOR}`]);
    await vi.advanceTimersByTimeAsync(45);
    expect(log.slice(3)).toEqual([`10090 5 fill ${WIN_CORRECT_COLOR}`]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toHaveLength(4);
  });

  it("skips a cell that is not shown when its step comes due", async () => {
    const { state, status, log } = setUp();
    // Cell 3 is step 1 of the right-and-placed map. The handle is read when the step fires, so
    // cell 5 keeps its own turn at 90 ms.
    state.keyForCell(3).current = null;
    status.add(ValidationEvent.correct);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.map((line) => line.split(" ")[1])).toEqual(["0", "6", "5"]);
  });

  it("clears fill then border of every shown cell on restart, right-placed first, then misplaced, then others", async () => {
    const { state, status, log } = setUp();
    state.keyForCell(7).current = null;
    status.add(ValidationEvent.restart);
    await flush();
    const order = log.filter((line) => line.endsWith("fill null")).map((line) => Number(line.split(" ")[1]));
    expect(order).toEqual([0, 3, 5, 6, 1, 2, 4]);
    // Eight cells less the one that is not shown.
    expect(log.filter((line) => line.endsWith("border cleared"))).toHaveLength(7);
    expect(log[0]?.endsWith("0 fill null")).toBe(true);
    expect(log[1]?.endsWith("0 border cleared")).toBe(true);
  });

  it("does nothing on wrong and reset", async () => {
    const { status, log } = setUp();
    status.add(ValidationEvent.wrong);
    status.add(ValidationEvent.reset);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual([]);
  });

  it("drops the reveal, the remaining win steps and the subscription once it is disposed", async () => {
    const { state, status, log, rebuilds } = setUp();
    status.add(ValidationEvent.correct);
    // Steps at 0 and 45 ms have run, for cells 0, 6 and 3; cell 5 still waits for 90 ms.
    await vi.advanceTimersByTimeAsync(50);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    status.add(ValidationEvent.restart);
    await flush();
    expect(log).toHaveLength(3);
    expect([state.showMarkers, rebuilds()]).toEqual([false, 0]);
    // The log alone could not prove the cancelling, since an unmounted state ignores events even
    // while subscribed.
    expect(status.hasListener).toBe(false);
  });
});
