// The level of each UTC day: published by an operator, or generated from the schedule's seed and the
// day, and kept in the store so a day's level never changes once it is prepared.
import { levelFromJsonText } from "../../app/models/level.ts";
import { generatePuzzle, levelJson } from "../puzzle/generator.ts";
import { randomForDay } from "../puzzle/random.ts";
import { checkLevel } from "../puzzle/verify.ts";
import type { ScheduledLevel, Store } from "../store/store.ts";
import { addDays, isDay, levelIdOf } from "./days.ts";

export interface ScheduleEntry {
  readonly day: string;
  readonly id: number;
  /** null for a day not prepared yet: it is generated when it comes (or when prepared ahead). */
  readonly source: ScheduledLevel["source"] | null;
  readonly rows: number | null;
  readonly difficulty: number | null;
}

export type PublishResult =
  | { readonly ok: true; readonly level: ScheduledLevel }
  | { readonly ok: false; readonly problems: readonly string[] };

export const MAX_LIST_DAYS = 366;

export class Schedule {
  constructor(
    private readonly _store: Store,
    readonly launchDay: string,
    private readonly _seed: string,
  ) {}

  idOf(day: string): number {
    return levelIdOf(day, this.launchDay);
  }

  /** A day's level: the one stored, or else one generated now and stored. Days before launch have none. */
  levelFor(day: string): ScheduledLevel {
    if (day < this.launchDay) throw new RangeError(`${day} comes before the launch day ${this.launchDay}`);
    const stored = this._store.getScheduledLevel(day);
    if (stored) return stored;
    const puzzle = generatePuzzle(randomForDay(this._seed, day));
    const level: ScheduledLevel = {
      day,
      levelJson: levelJson(puzzle, this.idOf(day)),
      source: "generated",
      difficulty: puzzle.difficulty.score,
    };
    this._store.putScheduledLevel(level);
    return level;
  }

  /** Makes sure `count` days from `fromDay` (not before launch) have their levels; returns how many were made. */
  prepare(fromDay: string, count: number): number {
    let made = 0;
    for (let i = 0; i < count; i++) {
      const day = addDays(fromDay, i);
      if (day < this.launchDay || this._store.getScheduledLevel(day)) continue;
      this.levelFor(day);
      made++;
    }
    return made;
  }

  /** Checks an operator's level for a day (today or later) and stores it in place of that day's level. */
  publish(day: string, text: string, today: string): PublishResult {
    if (!isDay(day)) return { ok: false, problems: [`"${day}" is not a day like 2027-01-31`] };
    if (day < this.launchDay) {
      return {
        ok: false,
        problems: [`${day} comes before the launch day ${this.launchDay}, whose level is number 1`],
      };
    }
    if (day < today)
      return { ok: false, problems: [`${day} is past; levels can be published for ${today} or later`] };
    const check = checkLevel(text, this.idOf(day));
    if (check.problems.length > 0) return { ok: false, problems: check.problems };
    const level: ScheduledLevel = {
      day,
      // Stored in the reader's own compact form: other keys are dropped, the bytes served are small.
      levelJson: JSON.stringify(levelFromJsonText(text).toJson()),
      source: "operator",
      difficulty: check.difficulty?.score ?? null,
    };
    this._store.putScheduledLevel(level);
    return { ok: true, level };
  }

  list(fromDay: string, days: number): ScheduleEntry[] {
    const stored = new Map(this._store.listScheduledLevels(fromDay, days).map((l) => [l.day, l]));
    return Array.from({ length: days }, (_, i) => {
      const day = addDays(fromDay, i);
      const level = stored.get(day);
      let rows: number | null = null;
      if (level) {
        try {
          rows = levelFromJsonText(level.levelJson).hints.hints.length;
        } catch {
          rows = null;
        }
      }
      return {
        day,
        id: this.idOf(day),
        source: level?.source ?? null,
        rows,
        difficulty: level?.difficulty ?? null,
      };
    });
  }
}
