// The system click sound: a few milliseconds of decaying noise synthesised with Web Audio, so no sound
// file is downloaded. Where audio is unavailable or not yet allowed, a key press is simply silent.
import type { SystemSound } from "../services.ts";

/** Length of the click; the noise decays to silence well before it ends. */
export const CLICK_DURATION_MS = 12;
const CLICK_DECAY_MS = 1.5;
export const CLICK_GAIN = 0.35;
/**
 * A context created before the first user gesture starts suspended. A click that only becomes audible
 * this much later than its key press would sound like a fault, so it is dropped instead.
 */
export const MAX_CLICK_DELAY_MS = 150;

interface ClickBuffer {
  getChannelData(channel: number): Float32Array;
}

/** The part of an `AudioContext` the click uses; the browser's own context satisfies it. */
export interface ClickAudioContext {
  readonly state: string;
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): ClickBuffer;
  createBufferSource(): {
    buffer: ClickBuffer | null;
    connect(destination: unknown): unknown;
    start(when?: number): void;
  };
}

export type AudioContextFactory = () => ClickAudioContext;

/** The browser's context constructor, or null where the page has no Web Audio. */
export function browserAudioContextFactory(win: Window): AudioContextFactory | null {
  // Older Safari names the constructor with its vendor prefix.
  const scope = win as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Constructor = scope.AudioContext ?? scope.webkitAudioContext;
  return Constructor ? () => new Constructor({ latencyHint: "interactive" }) : null;
}

export class WebAudioSystemSound implements SystemSound {
  private _context: ClickAudioContext | null = null;
  private _buffer: ClickBuffer | null = null;
  private _broken = false;
  private _resuming: Promise<boolean> | null = null;

  constructor(
    private readonly _createContext: AudioContextFactory | null,
    private readonly _now: () => number = () => performance.now(),
    private readonly _random: () => number = Math.random,
  ) {}

  /** Resolves at once: the click never holds up the key press that asked for it. */
  async playClick(): Promise<void> {
    const context = this._ensureContext();
    if (!context) return;
    if (context.state === "running") {
      this._play(context);
      return;
    }
    // Only the first waiting click is kept; a burst of presses before audio is allowed is not replayed.
    if (this._resuming) return;
    const askedAt = this._now();
    this._resuming = context.resume().then(
      () => true,
      () => false,
    );
    void this._resuming.then((resumed) => {
      this._resuming = null;
      if (resumed && context.state === "running" && this._now() - askedAt <= MAX_CLICK_DELAY_MS) {
        this._play(context);
      }
    });
  }

  warmUp(): void {
    const context = this._ensureContext();
    if (context) {
      try {
        this._buffer ??= this._makeClick(context);
      } catch {
        // built again on the first click
      }
    }
  }

  private _ensureContext(): ClickAudioContext | null {
    if (this._context || this._broken) return this._context;
    if (!this._createContext) {
      this._broken = true;
      return null;
    }
    try {
      this._context = this._createContext();
    } catch {
      // too many contexts, or audio disabled by policy: stay silent for this page's life
      this._broken = true;
    }
    return this._context;
  }

  private _play(context: ClickAudioContext): void {
    try {
      this._buffer ??= this._makeClick(context);
      // The click's level is in its samples: a key press builds one node, not two.
      const source = context.createBufferSource();
      source.buffer = this._buffer;
      source.connect(context.destination);
      source.start(context.currentTime);
    } catch {
      // a context closed by the browser under memory pressure; the next page load gets a new one
    }
  }

  private _makeClick(context: ClickAudioContext): ClickBuffer {
    const rate = context.sampleRate;
    const length = Math.max(1, Math.round((rate * CLICK_DURATION_MS) / 1000));
    const buffer = context.createBuffer(1, length, rate);
    const samples = buffer.getChannelData(0);
    const decayPerSample = Math.exp(-1000 / (CLICK_DECAY_MS * rate));
    let envelope = 1;
    let previous = 0;
    for (let i = 0; i < length; i++) {
      const noise = this._random() * 2 - 1;
      // The difference of successive samples tilts the noise towards the high, "tick" end.
      samples[i] = ((noise - previous) / 2) * envelope * CLICK_GAIN;
      previous = noise;
      envelope *= decayPerSample;
    }
    return buffer;
  }
}
