// The house-ad inventory: creatives by ad unit id, kept in <data>/ads.json (written with one creative
// for Vexa. itself on first start) and read again whenever the operator changes the file.

import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { messageOf } from "../../common/errors.ts";

export const INVENTORY_FILE = "ads.json";
/** Images named by creatives live in <data>/ads/ and are served from the server's own origin. */
const MEDIA_FOLDER = "ads";
export const DEFAULT_AD_UNIT_ID = "vexa-rewarded-interstitial";

export const AD_LANGUAGES = ["en", "es", "zh"] as const;
export type AdLanguage = (typeof AD_LANGUAGES)[number];

/** A text in one language for everyone, or per language with English as the fallback. */
export type AdText = string | ({ readonly en: string } & Partial<Record<AdLanguage, string>>);

export interface Creative {
  readonly id: string;
  readonly headline: AdText;
  readonly body: AdText;
  /** A file name in <data>/ads/. */
  readonly image?: string;
  /** A path on this server that the creative opens when tapped. */
  readonly link?: string;
  readonly durationSeconds: number;
  readonly closableAfterSeconds: number;
  readonly reward: { readonly type: string; readonly amount: number };
  /** Relative share among the unit's creatives. */
  readonly weight: number;
}

export interface Inventory {
  readonly units: Readonly<Record<string, readonly Creative[]>>;
}

/** What the app receives: one creative, its texts in the asked language. */
export interface ServedCreative {
  readonly id: string;
  readonly headline: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly link: string | null;
  readonly durationSeconds: number;
  readonly closableAfterSeconds: number;
  readonly reward: { readonly type: string; readonly amount: number };
}

export const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp|gif)$/;
export const AD_UNIT_ID = /^[A-Za-z0-9._:/~-]{1,128}$/;
const CREATIVE_ID = /^[A-Za-z0-9._-]{1,64}$/;

export function defaultInventory(): Inventory {
  return {
    units: {
      [DEFAULT_AD_UNIT_ID]: [
        {
          id: "vexa-daily-lock",
          headline: "Vexa.",
          body: {
            en: "A new four-digit lock every day. Crack it, keep your streak.",
            es: "Un nuevo candado de cuatro dígitos cada día. Descífralo y mantén tu racha.",
            zh: "每天一个新的四位数密码锁。破解它，保持你的连胜。",
          },
          durationSeconds: 5,
          closableAfterSeconds: 3,
          reward: { type: "streak", amount: 1 },
          weight: 1,
        },
      ],
    },
  };
}

class InventoryError extends Error {
  constructor(where: string, problem: string) {
    super(`${INVENTORY_FILE}: ${where} ${problem}`);
    this.name = "InventoryError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readText(value: unknown, where: string): AdText {
  if (typeof value === "string" && value.length <= 300) return value;
  if (!isRecord(value)) throw new InventoryError(where, "must be a text or an object of texts by language");
  const texts: Partial<Record<AdLanguage, string>> = {};
  for (const [language, text] of Object.entries(value)) {
    if (!(AD_LANGUAGES as readonly string[]).includes(language)) {
      throw new InventoryError(`${where}.${language}`, `is not one of ${AD_LANGUAGES.join(", ")}`);
    }
    if (typeof text !== "string" || text.length > 300) {
      throw new InventoryError(`${where}.${language}`, "must be a text of at most 300 characters");
    }
    texts[language as AdLanguage] = text;
  }
  if (texts.en === undefined) throw new InventoryError(`${where}.en`, "is required (the fallback language)");
  return { ...texts, en: texts.en };
}

function readNumber(value: unknown, where: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new InventoryError(where, `must be a number from ${min} to ${max}`);
  }
  return value;
}

function readCreative(value: unknown, where: string): Creative {
  if (!isRecord(value)) throw new InventoryError(where, "must be an object");
  const { id, headline, body, image, link, durationSeconds, closableAfterSeconds, reward, weight } = value;
  if (typeof id !== "string" || !CREATIVE_ID.test(id)) {
    throw new InventoryError(`${where}.id`, "must be letters, digits, '.', '_' or '-' (at most 64)");
  }
  if (image !== undefined && (typeof image !== "string" || !MEDIA_NAME.test(image))) {
    throw new InventoryError(
      `${where}.image`,
      `must be a .png, .jpg, .webp or .gif file name in ${MEDIA_FOLDER}/`,
    );
  }
  // Only a path on this server: a house ad never sends the player elsewhere.
  if (
    link !== undefined &&
    (typeof link !== "string" || !/^\/(?![/\\])[^\s]*$/.test(link) || link.length > 300)
  ) {
    throw new InventoryError(`${where}.link`, 'must be a path on this server, like "/"');
  }
  const duration = readNumber(durationSeconds, `${where}.durationSeconds`, 1, 60, 5);
  const closable = readNumber(
    closableAfterSeconds,
    `${where}.closableAfterSeconds`,
    0,
    duration,
    Math.min(3, duration),
  );
  let readReward = { type: "reward", amount: 1 };
  if (reward !== undefined) {
    if (!isRecord(reward) || typeof reward.type !== "string" || reward.type.length > 64) {
      throw new InventoryError(`${where}.reward`, 'must be like { "type": "coins", "amount": 1 }');
    }
    readReward = {
      type: reward.type,
      amount: readNumber(reward.amount, `${where}.reward.amount`, 0, 1e6, 1),
    };
  }
  return {
    id,
    headline: readText(headline, `${where}.headline`),
    body: readText(body ?? "", `${where}.body`),
    ...(image === undefined ? {} : { image }),
    ...(link === undefined ? {} : { link }),
    durationSeconds: duration,
    closableAfterSeconds: closable,
    reward: readReward,
    weight: readNumber(weight, `${where}.weight`, 0, 1e6, 1),
  };
}

/** Reads the inventory text; the error names the field at fault. */
export function parseInventory(text: string): Inventory {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new InventoryError("the file", `is not JSON (${messageOf(error)})`);
  }
  if (!isRecord(parsed) || !isRecord(parsed.units)) throw new InventoryError("units", "must be an object");
  // No prototype: a unit named "__proto__" in the file is a unit, not the object's prototype.
  const units: Record<string, Creative[]> = Object.create(null);
  for (const [unit, creatives] of Object.entries(parsed.units)) {
    if (!AD_UNIT_ID.test(unit)) throw new InventoryError(`units["${unit}"]`, "is not a usable ad unit id");
    if (!Array.isArray(creatives))
      throw new InventoryError(`units["${unit}"]`, "must be a list of creatives");
    units[unit] = creatives.map((creative, i) => readCreative(creative, `units["${unit}"][${i}]`));
  }
  return { units };
}

function localized(text: AdText, language: AdLanguage): string {
  return typeof text === "string" ? text : (text[language] ?? text.en);
}

/** One creative of the unit, drawn by weight; null is "no fill". */
export function pickCreative(
  inventory: Inventory,
  unit: string,
  language: AdLanguage,
  random: () => number = Math.random,
): ServedCreative | null {
  // The unit comes from the request: "constructor" or "toString" must not find Object's own members.
  const listed = Object.hasOwn(inventory.units, unit) ? inventory.units[unit] : undefined;
  const creatives = (listed ?? []).filter((c) => c.weight > 0);
  const total = creatives.reduce((sum, c) => sum + c.weight, 0);
  if (total === 0) return null;
  let draw = random() * total;
  let chosen = creatives[creatives.length - 1];
  for (const creative of creatives) {
    draw -= creative.weight;
    if (draw < 0) {
      chosen = creative;
      break;
    }
  }
  if (!chosen) return null;
  return {
    id: chosen.id,
    headline: localized(chosen.headline, language),
    body: localized(chosen.body, language),
    imageUrl: chosen.image === undefined ? null : `/ads/media/${chosen.image}`,
    link: chosen.link ?? null,
    durationSeconds: chosen.durationSeconds,
    closableAfterSeconds: chosen.closableAfterSeconds,
    reward: chosen.reward,
  };
}

export interface InventoryLog {
  error(details: object, message: string): void;
}

/** The file's text; an error names the file, since a bare EISDIR or EACCES names nothing. */
function readInventoryText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EISDIR")
      throw new Error(`${path} is a folder, not the house-ad file: move it away to have one written anew`);
    throw new Error(
      `${path} cannot be read (${code ?? messageOf(error)}): give the server's user read access to it, or move it away to have one written anew`,
    );
  }
}

/**
 * The inventory file in the data folder. A file that cannot be read at start stops the server with
 * its reason; a later edit that cannot be read is logged and the last good inventory stays in use.
 */
export class InventoryFile {
  readonly path: string;
  private _inventory: Inventory;
  private _mtimeMs: number;

  constructor(
    dataDir: string,
    private readonly _log?: InventoryLog,
  ) {
    this.path = join(dataDir, INVENTORY_FILE);
    if (!existsSync(this.path)) {
      writeFileSync(this.path, `${JSON.stringify(defaultInventory(), null, 2)}\n`, {
        flag: "wx",
        mode: 0o644,
      });
    }
    this._mtimeMs = statSync(this.path).mtimeMs;
    this._inventory = parseInventory(readInventoryText(this.path));
  }

  get mediaFolder(): string {
    return join(this.path, "..", MEDIA_FOLDER);
  }

  current(): Inventory {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.path).mtimeMs;
    } catch {
      return this._inventory;
    }
    if (mtimeMs !== this._mtimeMs) {
      this._mtimeMs = mtimeMs;
      try {
        this._inventory = parseInventory(readInventoryText(this.path));
      } catch (error) {
        this._log?.error({ error: messageOf(error) }, "ads.json not reloaded");
      }
    }
    return this._inventory;
  }
}
