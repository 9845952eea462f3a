// The texts of the "move statistics" sheet in the three languages; they load with the sheet, not
// with the first screen. The header control's name and the toast are in the app's catalogue.
import type { SupportedLanguage } from "../l10n/app_localizations.ts";

/**
 * Every language must supply every field, so a text added here has to be written in all three
 * before the code compiles. The fields from codeUnknown to codeOffline each answer one refusal in
 * the sheet's refusalText.
 */
export interface StatsTransferTexts {
  readonly moveStatsTitle: string;
  readonly moveStatsIntro: string;
  readonly getCode: string;
  readonly enterCode: string;
  /**
   * The ten minutes are written out in each translation, not derived from CODE_LIFETIME_MS, so a
   * change of that lifetime needs all three texts edited too.
   */
  readonly codeInstructions: string;
  /**
   * For the device that issued the code, shown above a button that gets a new one. codeExpired is
   * for the device where the code is typed, and so points to the other device.
   */
  readonly codeExpiredHere: string;
  readonly codeFieldLabel: string;
  readonly continueCode: string;
  /**
   * Also shown when the typed text does not have the form of a code and was never sent, so the
   * wording has to fit a typo as well.
   */
  readonly codeUnknown: string;
  readonly codeUsed: string;
  readonly codeExpired: string;
  readonly codeTooManyAttempts: string;
  readonly codeOffline: string;
  readonly replaceQuestion: string;
  /**
   * Heads the column of this device's numbers in the comparison; copiedStats heads the column of
   * those the code brought.
   */
  readonly thisDevice: string;
  readonly copiedStats: string;
  readonly replace: string;
  readonly cancel: string;
}

/**
 * Keyed by the supported languages, so adding a language without its texts is a compile error and
 * the lookup below needs no fallback.
 */
const TEXTS: { readonly [L in SupportedLanguage]: StatsTransferTexts } = {
  en: {
    moveStatsTitle: "Move your statistics",
    moveStatsIntro: "Take your played count and streaks to another browser or to the installed app.",
    getCode: "Get a code",
    enterCode: "Enter a code",
    codeInstructions: "Enter this code on your other device within 10 minutes. It works once.",
    codeExpiredHere: "This code has expired.",
    codeFieldLabel: "Code",
    continueCode: "Continue",
    codeUnknown: "That code is not valid. Check it and try again.",
    codeUsed: "That code has already been used. Get a new one on your other device.",
    codeExpired: "That code has expired. Get a new one on your other device.",
    codeTooManyAttempts: "Too many tries. Please wait a few minutes and try again.",
    codeOffline: "Could not reach the server. Check your internet and try again.",
    replaceQuestion: "Replace the statistics on this device with the copied ones?",
    thisDevice: "This device",
    copiedStats: "Copied",
    replace: "Replace",
    cancel: "Cancel",
  },
  es: {
    moveStatsTitle: "Mueve tus estadísticas",
    moveStatsIntro: "Lleva tus partidas jugadas y tus rachas a otro navegador o a la aplicación instalada.",
    getCode: "Obtener un código",
    enterCode: "Introducir un código",
    codeInstructions:
      "Introduce este código en tu otro dispositivo antes de 10 minutos. Solo funciona una vez.",
    codeExpiredHere: "Este código ha caducado.",
    codeFieldLabel: "Código",
    continueCode: "Continuar",
    codeUnknown: "Ese código no es válido. Revísalo e inténtalo de nuevo.",
    codeUsed: "Ese código ya se ha usado. Obtén uno nuevo en tu otro dispositivo.",
    codeExpired: "Ese código ha caducado. Obtén uno nuevo en tu otro dispositivo.",
    codeTooManyAttempts: "Demasiados intentos. Espera unos minutos e inténtalo de nuevo.",
    codeOffline: "No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.",
    replaceQuestion: "¿Reemplazar las estadísticas de este dispositivo por las copiadas?",
    thisDevice: "Este dispositivo",
    copiedStats: "Copiadas",
    replace: "Reemplazar",
    cancel: "Cancelar",
  },
  zh: {
    moveStatsTitle: "转移你的统计数据",
    moveStatsIntro: "把你的游戏次数和连胜带到另一个浏览器或已安装的应用。",
    getCode: "获取代码",
    enterCode: "输入代码",
    codeInstructions: "请在10分钟内在另一台设备上输入此代码。它只能使用一次。",
    codeExpiredHere: "此代码已过期。",
    codeFieldLabel: "代码",
    continueCode: "继续",
    codeUnknown: "该代码无效。请检查后重试。",
    codeUsed: "该代码已被使用。请在另一台设备上获取新代码。",
    codeExpired: "该代码已过期。请在另一台设备上获取新代码。",
    codeTooManyAttempts: "尝试次数过多。请等几分钟后重试。",
    codeOffline: "无法连接服务器。请检查你的网络后重试。",
    replaceQuestion: "用复制的统计数据替换此设备上的统计数据？",
    thisDevice: "此设备",
    copiedStats: "复制的",
    replace: "替换",
    cancel: "取消",
  },
};

/**
 * Returns the shared table entry, not a copy, so calling it on every render costs only a lookup.
 */
export function statsTransferTexts(language: SupportedLanguage): StatsTransferTexts {
  return TEXTS[language];
}
