// The hint grid: the level's hint rows as digit cells between the triangle and circle marker columns.
import { useId, useMemo, useRef, useState } from "preact/hooks";
import type { Level } from "../../common/level.ts";
import { AnimatedGridExample } from "../animatedgrid/animated_grid_example.tsx";
import type { StreamController } from "../events/stream_controller.ts";
import { HintGridItem } from "../hint_grid_item/hint_grid_item.tsx";
import { useClock } from "../hooks/use_clock.ts";
import { useStateObject } from "../hooks/use_state_object.ts";
import { useAppLocalizations } from "../l10n/localizations_context.ts";
import type { ValidationEvent } from "../otp/validation_event.ts";
import { GreenCircle, OrangeCircle } from "../widgets/markers.tsx";
import { VerticalCircleBar } from "../widgets/vertical_circle_bar.tsx";
import { CELLS_PER_ROW, GameGridState } from "./game_grid_state.ts";
import "./game_grid.css";

export interface GameGridProps {
  digitCount: number;
  statusEvents: StreamController<ValidationEvent>;
  level: Level;
  isTappable: boolean;
  onCellTapped: () => void;
}

export function GameGrid({ statusEvents, level, isTappable, onCellTapped }: GameGridProps) {
  const clock = useClock();
  const texts = useAppLocalizations();
  // Made once: the status channel belongs to the game screen and stays the same.
  const state = useStateObject((rebuild) => new GameGridState(level, clock, statusEvents, rebuild));

  const hints = level.hints.hints;
  // Cells call the latest callback through this one, so a new callback from the host changes no cell.
  const latestOnCellTapped = useRef(onCellTapped);
  latestOnCellTapped.current = onCellTapped;
  const [onTapped] = useState(() => () => latestOnCellTapped.current());
  const usageId = useId();
  // The same element while the cells' inputs stay the same, so a rebuild of the grid or of the game
  // screen (after every tap, to show its reset key) leaves the cells alone: a marked cell re-renders by
  // itself, through its own state.
  const cells = useMemo(() => {
    const itemBuilder = (n: number) => {
      const row = Math.floor(n / CELLS_PER_ROW);
      const column = n % CELLS_PER_ROW;
      const digit = Array.from(hints[row]?.hint ?? "")[column] ?? "";
      return (
        <HintGridItem
          handle={state.keyForCell(n)}
          row={row + 1}
          digit={digit}
          usageId={usageId}
          isTappable={isTappable}
          onTapped={onTapped}
        />
      );
    };
    return <AnimatedGridExample itemBuilder={itemBuilder} itemCount={state.cellCount} />;
  }, [state, hints, isTappable, onTapped, usageId]);

  return (
    <div class="game-grid">
      <span id={usageId} hidden>
        {texts.noteCellUsage}
      </span>
      <ol class="visually-hidden">
        {hints.map((hint, row) => (
          <li key={row}>
            {texts.hintRowDescription(
              row + 1,
              hint.hint,
              hint.correct_placed_indexes.length,
              hint.misplaced_digit_indexes.length,
            )}
          </li>
        ))}
      </ol>
      <div class="game-grid__markers game-grid__side" data-shown={state.showMarkers}>
        <VerticalCircleBar
          counts={hints.map((hint) => hint.correct_placed_indexes.length)}
          marker={<GreenCircle />}
          alignment="end"
        />
      </div>
      <div class="game-grid__cells">{cells}</div>
      <div class="game-grid__markers game-grid__side" data-shown={state.showMarkers}>
        <VerticalCircleBar
          counts={hints.map((hint) => hint.misplaced_digit_indexes.length)}
          marker={<OrangeCircle />}
          alignment="start"
        />
      </div>
    </div>
  );
}
