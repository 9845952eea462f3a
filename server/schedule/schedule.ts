// The level of each UTC day: published by an operator, or generated from the schedule's seed and the
// day at the grade its weekday asks for, and kept in the store so a day's level never changes once it
// is prepared.
import { addDays, isDay, levelIdOf } from "../../common/days.ts";
import { type Grade, gradeOf } from "../../common/deduction.ts";
import { messageOf } from "../../common/errors.ts";
import { levelFromJsonText } from "../../common/level.ts";
import { generatePuzzle, levelJson } from "../puzzle/generator.ts";
import { randomForDay } from "../puzzle/random.ts";
import { checkGeneratedLevel, checkLevel, checkOperatorLevel } from "../puzzle/verify.ts";
import type { ScheduledLevel, Store } from "../store/store.ts";
import { gradeOfDay } from "./weekly_curve.ts";

export interface ScheduleEntry {
  readonly day: string;
  readonly id: number;
  /** null for a day not prepared yet: it is generated when it comes (or when prepared ahead). */
  readonly source: ScheduledLevel["source"] | null;
  readonly rows: number | null;
  readonly difficulty: number | null;
  /** The grade of the reasoning its level needs; null for a day not prepared or a chain with no code. */
  readonly grade: Grade | null;
  /** Codes that fit the rows as the player sees them: 1 for a fair level; null for a day not prepared. */
  readonly fits: number | null;
  /** What the day's level fails of the operator's checks; empty when it passes. */
  readonly problems: readonly string[];
  /** What may trip a player up in a level that passes (an answer with a repeated digit). */
  readonly warnings: readonly string[];
}

/** What the start-up check of the prepared days did. */
export interface Repair {
  /** Generated days that failed and were generated again, with what they failed and their old text. */
  readonly regenerated: readonly {
    readonly day: string;
    readonly problems: readonly string[];
    readonly before: string;
  }[];
  /** Operators' days that fail; they are kept, since an operator chose them. */
  readonly failing: readonly { readonly day: string; readonly problems: readonly string[] }[];
}

export type PublishResult =
  | {
      readonly ok: true;
      readonly level: ScheduledLevel;
      readonly grade: Grade | null;
      readonly warnings: readonly string[];
    }
  | { readonly ok: false; readonly problems: readonly string[] };

export const MAX_LIST_DAYS = 366;
/** Days ahead that the start-up check looks at: more than any schedule is prepared for. */
const MAX_REPAIR_DAYS = 10_000;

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
  async levelFor(day: string): Promise<ScheduledLevel> {
    if (day < this.launchDay) throw new RangeError(`${day} comes before the launch day ${this.launchDay}`);
    const stored = await this._store.getScheduledLevel(day);
    if (stored) return stored;
    const level = this._generated(day);
    // An operator's level stored meanwhile (on another server, say) is kept, not overwritten.
    if (await this._store.addScheduledLevel(level)) return level;
    return (await this._store.getScheduledLevel(day)) ?? level;
  }

  /**
   * The level to serve on `day`: the stored one, unless the app's reader refuses it (a damaged row), then
   * the day's generated level, which is served but not stored, so the operator's row stays to be mended;
   * `refused` says why.
   */
  async servedLevelFor(day: string): Promise<{ level: ScheduledLevel; refused: string | null }> {
    const level = await this.levelFor(day);
    const refused = unreadable(level.levelJson);
    return refused === null ? { level, refused } : { level: this._generated(day), refused };
  }

  /** Why the app's reader refuses the stored level of `day`, or null: for the readiness probe. */
  async storedLevelRefused(day: string): Promise<string | null> {
    const stored = await this._store.getScheduledLevel(day);
    return stored ? unreadable(stored.levelJson) : null;
  }

  private _generated(day: string): ScheduledLevel {
    const puzzle = generatePuzzle(randomForDay(this._seed, day), gradeOfDay(day));
    return {
      day,
      levelJson: levelJson(puzzle, this.idOf(day)),
      source: "generated",
      difficulty: puzzle.difficulty.score,
    };
  }

  /**
   * Checks every prepared day from `fromDay` on: a generated level that fails the rules of generated
   * levels (made before they were judged on what the player sees, say) is generated again; an
   * operator's level that fails is kept and reported.
   */
  async repair(fromDay: string): Promise<Repair> {
    const regenerated: { day: string; problems: readonly string[]; before: string }[] = [];
    const failing: { day: string; problems: readonly string[] }[] = [];
    for (const level of await this._store.listScheduledLevels(fromDay, MAX_REPAIR_DAYS)) {
      if (level.source === "generated") {
        const check = checkGeneratedLevel(level.levelJson, this.idOf(level.day));
        if (check.problems.length === 0) continue;
        await this._store.putScheduledLevel(this._generated(level.day));
        regenerated.push({ day: level.day, problems: check.problems, before: level.levelJson });
      } else {
        const { problems } = checkLevel(level.levelJson, this.idOf(level.day));
        if (problems.length > 0) failing.push({ day: level.day, problems });
      }
    }
    return { regenerated, failing };
  }

  /** Makes sure `count` days from `fromDay` (not before launch) have their levels; returns how many were made. */
  async prepare(fromDay: string, count: number): Promise<number> {
    let made = 0;
    for (let i = 0; i < count; i++) {
      const day = addDays(fromDay, i);
      if (day < this.launchDay || (await this._store.getScheduledLevel(day))) continue;
      await this.levelFor(day);
      made++;
    }
    return made;
  }

  /** Checks an operator's level for a day (today or later) and stores it in place of that day's level. */
  async publish(day: string, text: string, today: string): Promise<PublishResult> {
    if (!isDay(day)) return { ok: false, problems: [`"${day}" is not a day like 2027-01-31`] };
    if (day < this.launchDay) {
      return {
        ok: false,
        problems: [`${day} comes before the launch day ${this.launchDay}, whose level is number 1`],
      };
    }
    if (day < today)
      return { ok: false, problems: [`${day} is past; levels can be published for ${today} or later`] };
    const check = checkOperatorLevel(text, this.idOf(day));
    if (!check.ok) return { ok: false, problems: check.problems };
    const level: ScheduledLevel = {
      day,
      // Stored in the reader's own compact form: other keys are dropped, the bytes served are small.
      levelJson: JSON.stringify(check.level.toJson()),
      source: "operator",
      difficulty: check.difficulty.score,
    };
    await this._store.putScheduledLevel(level);
    return { ok: true, level, grade: check.difficulty.grade, warnings: check.warnings };
  }

  async list(fromDay: string, days: number): Promise<ScheduleEntry[]> {
    const stored = new Map((await this._store.listScheduledLevels(fromDay, days)).map((l) => [l.day, l]));
    return Array.from({ length: days }, (_, i) => {
      const day = addDays(fromDay, i);
      const id = this.idOf(day);
      const level = stored.get(day);
      if (!level) {
        const none = { source: null, rows: null, difficulty: null, grade: null, fits: null };
        return { day, id, ...none, problems: [], warnings: [] };
      }
      const check = checkLevel(level.levelJson, id);
      return {
        day,
        id,
        source: level.source,
        rows: check.level?.hints.hints.length ?? null,
        difficulty: level.difficulty,
        grade: check.chain ? gradeOf(check.chain) : null,
        fits: check.solutions?.length ?? null,
        problems: check.problems,
        warnings: check.warnings,
      };
    });
  }
}

function unreadable(levelJson: string): string | null {
  try {
    levelFromJsonText(levelJson);
    return null;
  } catch (error) {
    return messageOf(error);
  }
}
