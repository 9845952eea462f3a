// The one navigator: a stack of routes drawn over the first screen. Each push returns a promise that
// settles when the route is popped, and adds a browser history entry so the back gesture pops it.
import type { Clock } from "../platform/clock.ts";
import { ChangeNotifier } from "../providers/change_notifier.ts";

export type RoutePhase = "entering" | "shown" | "exiting";

export interface RouteRenderProps<T> {
  readonly phase: RoutePhase;
  /** Closes this route (as the system back action would), settling its push with `result`. */
  readonly pop: (result?: T) => void;
}

export interface RouteDefinition<T = unknown> {
  readonly render: (props: RouteRenderProps<T>) => preact.ComponentChildren;
  /** How long a popped route stays drawn so that its closing transition can run. */
  readonly exitDurationMs: number;
  /** A label for the route's layer, used by tests and by assistive technology. */
  readonly label?: string;
  /** Escape closes it while it is the top route (sheets and dialogs; pages stay). */
  readonly closesOnEscape?: boolean;
}

export interface ActiveRoute {
  readonly id: number;
  readonly definition: RouteDefinition<never>;
  readonly phase: RoutePhase;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

export interface NavigatorHost {
  readonly history: HistoryLike | null;
  addPopStateListener(listener: () => void): () => void;
  /** Runs the callback after the next frame has been drawn, so entering styles can transition. */
  afterNextFrame(callback: () => void): void;
}

interface RouteRecord {
  id: number;
  definition: RouteDefinition<never>;
  phase: RoutePhase;
  settle: (result: unknown) => void;
  settled: boolean;
}

export class AppNavigator extends ChangeNotifier {
  private _records: RouteRecord[] = [];
  private _nextId = 1;
  private _ignoredPops = 0;
  private readonly _removePopListener: () => void;

  constructor(
    private readonly _host: NavigatorHost,
    private readonly _clock: Pick<Clock, "setTimeout">,
  ) {
    super();
    this._removePopListener = _host.addPopStateListener(() => this._onPopState());
  }

  get routes(): readonly ActiveRoute[] {
    return this._records.map(({ id, definition, phase }) => ({ id, definition, phase }));
  }

  push<T>(definition: RouteDefinition<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const record: RouteRecord = {
        id: this._nextId++,
        definition: definition as RouteDefinition<never>,
        phase: "entering",
        settle: (result) => resolve(result as T | undefined),
        settled: false,
      };
      this._records.push(record);
      this._host.history?.pushState({ vexaRoute: record.id }, "");
      this.notifyListeners();
      this._host.afterNextFrame(() => {
        if (record.phase !== "entering") return;
        record.phase = "shown";
        this.notifyListeners();
      });
    });
  }

  /** Pops the top open route; false when only the first screen is left. */
  pop(result?: unknown): boolean {
    const top = this._topOpen();
    if (!top) return false;
    this.popRoute(top.id, result);
    return true;
  }

  /** Pops the given route if it is the top open one; a stale close of a lower route is ignored. */
  popRoute(id: number, result?: unknown): void {
    const top = this._topOpen();
    if (!top || top.id !== id) return;
    this._close(top, result);
    if (this._host.history) {
      this._ignoredPops++;
      this._host.history.back();
    }
  }

  dispose(): void {
    this._removePopListener();
  }

  private _onPopState(): void {
    if (this._ignoredPops > 0) {
      this._ignoredPops--;
      return;
    }
    const top = this._topOpen();
    if (top) this._close(top, undefined);
  }

  private _topOpen(): RouteRecord | undefined {
    for (let i = this._records.length - 1; i >= 0; i--) {
      const record = this._records[i];
      if (record && record.phase !== "exiting") return record;
    }
    return undefined;
  }

  private _close(record: RouteRecord, result: unknown): void {
    record.phase = "exiting";
    if (!record.settled) {
      record.settled = true;
      record.settle(result);
    }
    this.notifyListeners();
    this._clock.setTimeout(() => {
      this._records = this._records.filter((r) => r !== record);
      this.notifyListeners();
    }, record.definition.exitDurationMs);
  }
}

export function browserNavigatorHost(win: Window): NavigatorHost {
  return {
    history: win.history,
    addPopStateListener(listener) {
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
    afterNextFrame(callback) {
      win.requestAnimationFrame(() => win.requestAnimationFrame(callback));
    },
  };
}
