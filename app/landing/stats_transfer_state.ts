// The sheet that moves the statistics to another browser: "Get a code" on this device, "Enter a code"
// on the other, and a confirmation that shows both records before they are replaced.
import { CODE_LIFETIME_MS, normalizeCode } from "../../common/stats_codes.ts";
import { GameData } from "../models/game_service_data.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";
import type { StatsCodes } from "../platform/server/stats_backup.ts";
import { type CodeRefusal, StatsCodeError } from "../platform/server/stats_codes.ts";
import type { VexaGameServices } from "../providers/game_services_provider.ts";

/** What the sheet shows. */
export type TransferStep =
  | { readonly kind: "menu" }
  | { readonly kind: "issuing" }
  | { readonly kind: "issued"; readonly code: string; readonly expired: boolean }
  | { readonly kind: "entering"; readonly busy: boolean }
  | { readonly kind: "confirming"; readonly mine: GameData; readonly theirs: GameData };

export interface StatsTransferDependencies {
  readonly clock: Clock;
  readonly codes: StatsCodes;
  readonly gameServices: () => VexaGameServices;
  /** Closes the sheet; `moved` when the statistics were replaced. */
  readonly close: (moved: boolean) => void;
  readonly reportError: (error: unknown) => void;
}

export class StatsTransferState {
  _step: TransferStep = { kind: "menu" };
  /** Why the last request failed, shown under the step's controls; null when nothing went wrong. */
  _refusal: CodeRefusal | null = null;

  private _mounted = false;
  private _expiryTimer: TimerHandle | null = null;

  constructor(
    private readonly _deps: StatsTransferDependencies,
    private readonly _rebuild: () => void,
  ) {}

  setUp(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this._clearExpiry();
  }

  private _set(step: TransferStep, refusal: CodeRefusal | null = null): void {
    if (!this._mounted) return;
    this._step = step;
    this._refusal = refusal;
    this._rebuild();
  }

  private _clearExpiry(): void {
    if (this._expiryTimer !== null) this._deps.clock.clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
  }

  /** Other failures than a refusal are faults: reported, and shown as a failure to reach the server. */
  private _refusalOf(error: unknown): CodeRefusal {
    if (error instanceof StatsCodeError) return error.refusal;
    this._deps.reportError(error);
    return "offline";
  }

  async getCode(): Promise<void> {
    const stats = this._deps.gameServices().gameData;
    if (stats === null || this._step.kind === "issuing") return;
    this._clearExpiry();
    this._set({ kind: "issuing" });
    try {
      const issued = await this._deps.codes.getCode(stats);
      if (!this._mounted) return;
      this._set({ kind: "issued", code: issued.code, expired: false });
      // Counted from the answer, on this device's clock: the server's own expiry is the one that counts.
      this._expiryTimer = this._deps.clock.setTimeout(() => {
        this._expiryTimer = null;
        if (this._step.kind === "issued") this._set({ ...this._step, expired: true });
      }, CODE_LIFETIME_MS);
    } catch (error) {
      this._set({ kind: "menu" }, this._refusalOf(error));
    }
  }

  enterCode(): void {
    this._clearExpiry();
    this._set({ kind: "entering", busy: false });
  }

  /** Checks the typed code's form here, so a typo costs no attempt; then asks the server for its statistics. */
  async submitCode(typed: string): Promise<void> {
    if (this._step.kind !== "entering" || this._step.busy) return;
    const code = normalizeCode(typed);
    if (code === null) {
      this._set({ kind: "entering", busy: false }, "unknown");
      return;
    }
    this._set({ kind: "entering", busy: true });
    try {
      const theirs = await this._deps.codes.redeemCode(code);
      const mine = this._deps.gameServices().gameData ?? GameData.zero();
      this._set({ kind: "confirming", mine, theirs });
    } catch (error) {
      this._set({ kind: "entering", busy: false }, this._refusalOf(error));
    }
  }

  async confirmReplace(): Promise<void> {
    if (this._step.kind !== "confirming") return;
    const { theirs } = this._step;
    await this._deps.gameServices().replaceGameData(theirs);
    if (this._mounted) this._deps.close(true);
  }

  cancel(): void {
    this._deps.close(false);
  }
}
