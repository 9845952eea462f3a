// The hint grid as rendered: digits, row texts, marker counts, per-cell re-rendering, marks and the win.
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { useState } from "preact/hooks";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Hint } from "../../common/hint.ts";
import { Level } from "../../common/level.ts";
import { StreamController } from "../events/stream_controller.ts";
import { HintGridItem, type HintGridItemProps } from "../hint_grid_item/hint_grid_item.tsx";
import { WithSystemClock } from "../hooks/with_system_clock.tsx";
import { prepareAppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import { AppLocalizationsContext } from "../l10n/localizations_context.ts";
import { ValidationEvent } from "../otp/validation_event.ts";
import { GameGrid } from "./game_grid.tsx";

// The views read the whole catalogue, which the app loads with the screens behind the first one.
beforeAll(() => prepareAppLocalizations("en"));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake timers are still installed, so timers that the components
// clear on the way out are the ones they set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The second argument of each hint lists right-place positions, the third wrong-place ones,
 * counted from 0. Two lists are odd on purpose of the checks below: the repeated 2 counts as two
 * markers but colours one cell, and 9 counts as a marker though a row of four has no such
 * position.
 */
const LEVEL = Level.create(7, "4271", [
  Hint.create("1234", [1], [0, 3]),
  Hint.create("5678", [2, 2], []),
  Hint.create("9021", [3, 9], [2]),
]);

/**
 * Renders the grid under a host that can be rebuilt, and returns helpers that wrap their work in
 * act, so state changes are applied before a test looks at the DOM.
 */
function mount(isTappable = true) {
  const status = StreamController.broadcast<ValidationEvent>();
  const onCellTapped = vi.fn();
  let rebuildHost: () => void = () => undefined;
  // Stands for the game screen, which re-renders after every tap to show its reset key.
  function Host() {
    const [, setVersion] = useState(0);
    // Assigned again at each render of Host; until the first one, the variable holds a function
    // that does nothing.
    rebuildHost = () => setVersion((v) => v + 1);
    return (
      <GameGrid
        digitCount={4}
        statusEvents={status}
        level={LEVEL}
        isTappable={isTappable}
        onCellTapped={() => {
          onCellTapped();
          rebuildHost();
        }}
      />
    );
  }
  const view = render(
    <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <Host />
    </AppLocalizationsContext.Provider>,
    { wrapper: WithSystemClock },
  );
  // Queried afresh at each call, in row order: with four digits a row, cell 6 is the third digit
  // of the second hint.
  const cells = () => [...view.container.querySelectorAll<HTMLButtonElement>(".hint-grid-item")];
  // A keyboard activation: the same tap as a finger's, without layout (happy-dom lays nothing out).
  const tap = async (n: number, times = 1) => {
    // Each click gets its own act, so the re-render from one tap is finished before the next tap
    // arrives.
    for (let i = 0; i < times; i++) {
      await act(() => {
        fireEvent.click(cells()[n] as HTMLElement, { detail: 0 });
      });
    }
  };
  const elapse = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const send = (event: ValidationEvent) =>
    act(async () => {
      status.add(event);
      // The channel delivers in a microtask after add returns. Awaiting a zero-length advance
      // inside act lets the listeners run and their updates render before send settles.
      await vi.advanceTimersByTimeAsync(0);
    });
  return { view, cells, tap, elapse, send, onCellTapped, rebuildHost: () => act(() => rebuildHost()) };
}

describe("GameGrid", () => {
  it("shows each hint's four digits and gives every row a text equivalent", () => {
    const { view, cells } = mount();
    expect(
      cells()
        .map((cell) => cell.textContent)
        .join(""),
    ).toBe("123456789021");
    const descriptions = [...view.container.querySelectorAll(".visually-hidden li")].map(
      (li) => li.textContent,
    );
    // The counts are the lengths of the hint's lists: [2, 2] reads as 2 right places, and so does
    // [3, 9].
    expect(descriptions).toEqual([
      "Hint 1: 1 2 3 4, 1 right place, 2 wrong place",
      "Hint 2: 5 6 7 8, 2 right place, 0 wrong place",
      "Hint 3: 9 0 2 1, 2 right place, 1 wrong place",
    ]);
  });

  it("counts markers by list length and reveals both columns after 1200 ms", async () => {
    const { view, elapse } = mount();
    const columns = () => [...view.container.querySelectorAll<HTMLElement>(".game-grid__markers")];
    const counts = (column: HTMLElement | undefined) =>
      [...(column?.querySelectorAll(".vertical-circle-bar__band") ?? [])].map((band) => band.children.length);
    // The first column holds the right-place markers and the second the wrong-place ones, with one
    // band per hint. An empty list still gives a band, with 0 children.
    expect(counts(columns()[0])).toEqual([1, 2, 2]);
    expect(counts(columns()[1])).toEqual([2, 0, 1]);
    expect(columns().map((column) => column.dataset.shown)).toEqual(["false", "false"]);
    await elapse(1200);
    expect(columns().map((column) => column.dataset.shown)).toEqual(["true", "true"]);
  });

  it("re-renders only the tapped cell, though the host re-renders after every tap", async () => {
    const { tap, onCellTapped, elapse } = mount();
    // Lets the marker columns appear first, so that their reveal cannot add renders to the ones
    // recorded below.
    await elapse(1200);
    const rendered: number[] = [];
    const previous = options.diffed;
    // Preact calls options.diffed after it has diffed a vnode, so a cell whose render was skipped
    // is not recorded. The earlier hook is still called, since other code may depend on it.
    options.diffed = (vnode: VNode) => {
      if (vnode.type === HintGridItem) rendered.push(Number((vnode as VNode<HintGridItemProps>).props.digit));
      previous?.(vnode);
    };
    try {
      await tap(2);
    } finally {
      // The options object is shared by the whole module, so the hook is put back even if the tap
      // throws; otherwise later tests would go on recording.
      options.diffed = previous;
    }
    // Cell 2 shows digit 3, which occurs once in the grid, so this one entry identifies the tapped
    // cell. Digits 1 and 2 occur twice and would not.
    expect(rendered).toEqual([3]);
    expect(onCellTapped).toHaveBeenCalledTimes(1);
  });

  it("marks each cell by itself: five taps leave a cell red, four leave it clear", async () => {
    const { cells, tap } = mount();
    // Marks come round again after four taps: the fourth leaves the cell clear, and the fifth
    // gives the same red as a single tap does in the next test.
    await tap(0, 5);
    await tap(1, 4);
    expect(cells().map((cell) => cell.dataset.mark)).toEqual(["red", "none", ...Array(10).fill("none")]);
    expect(cells()[0]?.style.borderColor).toBe("var(--vexa-error)");
  });

  it("colours the hinted cells on correct; a long press then keeps the fill; restart clears everything", async () => {
    const { cells, tap, send, elapse } = mount();
    await tap(4);
    await send(ValidationEvent.correct);
    await elapse(100);
    // A function, so each use reads the present DOM. Position p of row r is entry (r - 1) x 4 + p:
    // 2_2 is entry 6 and 3_3 is entry 11.
    const fills = () => cells().map((cell) => cell.dataset.highlight);
    const G = "var(--vexa-highlight)";
    const A = "var(--vexa-indicator)";
    // Row 1: 1_1 green, 0 and 3 amber; row 2: 2_2 green; row 3: 3_3 green (9 colours nothing), 3_2 amber.
    expect(fills()).toEqual([A, G, "none", A, "none", "none", G, "none", "none", "none", A, G]);
    await act(() => {
      // The Delete key stands for the long press. Cell 6 is the green 7 of the second row, so a
      // lost fill would show up in the next check.
      fireEvent.keyDown(cells()[6] as HTMLElement, { key: "Delete" });
    });
    expect(cells()[6]?.dataset.highlight).toBe(G);
    // The mark from the single tap before the win is still there: neither the colouring nor the
    // key press on another cell has touched it.
    expect(cells()[4]?.dataset.mark).toBe("red");
    await send(ValidationEvent.restart);
    expect(fills().every((fill) => fill === "none")).toBe(true);
    expect(cells().every((cell) => cell.dataset.mark === "none")).toBe(true);
  });

  it("takes no taps while not tappable", async () => {
    const { cells, tap, onCellTapped } = mount(false);
    await tap(0);
    expect(cells()[0]?.dataset.mark).toBe("none");
    expect(onCellTapped).not.toHaveBeenCalled();
  });

  it("changes nothing on wrong and reset", async () => {
    const { cells, tap, send } = mount();
    // Puts a mark on the grid first, so that an event which wrongly cleared marks would be
    // noticed.
    await tap(0);
    const before = cells().map((cell) => cell.outerHTML);
    await send(ValidationEvent.wrong);
    await send(ValidationEvent.reset);
    // Comparing the full markup covers marks, fills and inline styles at once.
    expect(cells().map((cell) => cell.outerHTML)).toEqual(before);
  });

  it("shows an empty grid and empty marker columns for a level without hints", () => {
    const status = StreamController.broadcast<ValidationEvent>();
    const { container } = render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <GameGrid
          digitCount={4}
          statusEvents={status}
          level={Level.create(1, "1234", [])}
          isTappable
          onCellTapped={() => undefined}
        />
      </AppLocalizationsContext.Provider>,
      { wrapper: WithSystemClock },
    );
    // One selector covers the digit cells, the marker bands and the row texts, so a leftover of
    // any of the three fails the check.
    expect(container.querySelectorAll(".hint-grid-item, .vertical-circle-bar__band, li")).toHaveLength(0);
  });
});
