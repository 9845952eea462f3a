// Choosing the catalogue from the device's preferred locales.
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  prepareAppLocalizations,
  resolveLanguage,
} from "./app_localizations.ts";
import { AppLocalizationsEs } from "./app_localizations_es.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";

describe("language choice", () => {
  // Lookups are synchronous and throw for a language that is not loaded, so all three catalogues
  // are loaded before the cases run. Only the lookups depend on this; resolveLanguage and
  // isSupported work from the locale string alone.
  beforeAll(async () => {
    await prepareAppLocalizations("en");
    await prepareAppLocalizations("es");
    await prepareAppLocalizations("zh");
  });

  // Only the part before the first hyphen or underscore counts, so "zh-Hant-HK" and "zh_Hans" both
  // reduce to "zh". In ["fr-FR", "es-MX"] French is passed over and Spanish decides, while
  // ["en-GB", "es"] stops at English. An empty list falls through the loop to the first supported
  // language, "en".
  it.each([
    [["zh-TW"], "zh"],
    [["zh-Hant-HK"], "zh"],
    [["zh-CN"], "zh"],
    [["fr"], "en"],
    [["fr-FR", "es-MX"], "es"],
    [["de", "zh_Hans"], "zh"],
    [["en-GB", "es"], "en"],
    [[], "en"],
  ])("%j gives %s", (preferred, expected) => {
    expect(resolveLanguage(preferred)).toBe(expected);
  });

  it("gives the same catalogue for every region of a language", () => {
    expect(lookupAppLocalizations("zh-TW")).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations("es-AR")).toBeInstanceOf(AppLocalizationsEs);
  });

  // The message must quote the locale as it was passed in, region included, and the closing \S
  // demands more text after that first sentence. The language check comes before the loaded check,
  // so this error does not depend on what has been prepared.
  it("refuses an unsupported locale with the delegate's message", () => {
    expect(appLocalizationsDelegate.isSupported("fr-FR")).toBe(false);
    expect(() => lookupAppLocalizations("fr-FR")).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr-FR"\. \S/,
    );
  });

  // The newline that ends example3 and the inverted question mark that opens the Spanish heading
  // are part of the values, so trimming or tidying the texts fails here.
  it("keeps the texts whose exact form matters", () => {
    const zh = lookupAppLocalizations("zh");
    expect(zh.streakSentence(5)).toBe("你已经连续赢了5天。");
    expect(lookupAppLocalizations("en").streakSentence(3)).toBe("You are on 3 days winning streak.");
    expect(lookupAppLocalizations("en").example3).toBe("Nothing is correct.\n");
    expect(lookupAppLocalizations("es").notesHeading.startsWith("¿")).toBe(true);
  });

  // Each list follows the order red, amber, green, none used in the mapping below; "none" must add
  // nothing after the digit.
  it.each([
    [
      "en",
      [
        "Hint 2, digit 4, marked red",
        "Hint 2, digit 4, marked amber",
        "Hint 2, digit 4, marked green",
        "Hint 2, digit 4",
      ],
    ],
    [
      "es",
      [
        "Pista 2, dígito 4, marcado en rojo",
        "Pista 2, dígito 4, marcado en ámbar",
        "Pista 2, dígito 4, marcado en verde",
        "Pista 2, dígito 4",
      ],
    ],
    [
      "zh",
      ["提示2，数字4，标记为红色", "提示2，数字4，标记为琥珀色", "提示2，数字4，标记为绿色", "提示2，数字4"],
    ],
  ])("names a note cell with its row, digit and mark in %s", (language, names) => {
    const texts = lookupAppLocalizations(language);
    expect(
      (["red", "amber", "green", "none"] as const).map((mark) => texts.noteCellLabel(2, "4", mark)),
    ).toEqual(names);
  });
});

describe("the catalogue in two parts", () => {
  // A fresh registry each time: the one above has every language loaded already.
  const freshRegistry = async () => {
    // The loaded catalogues and the asked flag are module state. Clearing the module cache makes
    // the next import evaluate the registry again, with only English's first-screen texts in
    // place.
    vi.resetModules();
    return import("./app_localizations.ts");
  };

  it.each([
    ["en", "Play", "Well done"],
    ["es", "Jugar", "Bien hecho"],
    ["zh", "玩", "做得好"],
  ] as const)(
    "%s: the first screen's texts come first, the rest with the whole catalogue",
    async (language, play, wellDone) => {
      const registry = await freshRegistry();
      await registry.prepareLandingTexts(language);
      expect(registry.isLandingPrepared(language)).toBe(true);
      expect(registry.lookupLandingTexts(language).play).toBe(play);
      expect(registry.isPrepared(language)).toBe(false);
      expect(() => registry.lookupAppLocalizations(language)).toThrow(/before prepareAppLocalizations/);
      // Kept from before the whole catalogue loads, so the last assertion can compare object
      // identity and not just equal texts.
      const firstScreen = registry.lookupLandingTexts(language);

      await registry.prepareAppLocalizations(language);
      const whole = registry.lookupAppLocalizations(language);
      expect(whole.wellDone).toBe(wellDone);
      expect(whole.play).toBe(play);
      // The views below the root keep the object they were given for the first screen.
      expect(registry.lookupLandingTexts(language)).toBe(firstScreen);
    },
  );

  it("counts a whole catalogue asked for while it is still loading, and loads it once for callers together", async () => {
    const registry = await freshRegistry();
    expect(registry.isAnyCatalogueAsked()).toBe(false);
    // Not awaited on purpose: the asked flag is set before the function's first await, so it must
    // already read true while both calls are pending.
    const loading = [registry.prepareAppLocalizations("es"), registry.prepareAppLocalizations("es")];
    // A language change now must load the new language's whole catalogue too.
    expect(registry.isAnyCatalogueAsked()).toBe(true);
    await Promise.all(loading);
    const whole = registry.lookupAppLocalizations("es");
    await registry.prepareAppLocalizations("es");
    expect(registry.lookupAppLocalizations("es")).toBe(whole);
  });

  // English's first-screen texts are built when the module is evaluated, so "en-GB" answers with
  // nothing prepared. For Spanish, loading the whole catalogue also fills the empty first-screen
  // slot, which is why the second lookup succeeds without prepareLandingTexts.
  it("looks up a language's first-screen texts only once they are loaded, except English's", async () => {
    const registry = await freshRegistry();
    expect(registry.lookupLandingTexts("en-GB").invitation).toBe("Unlock the daily 4-digits lock.");
    expect(() => registry.lookupLandingTexts("es-MX")).toThrow(/looked up before they are loaded/);
    await registry.prepareAppLocalizations("es");
    expect(registry.lookupLandingTexts("es-MX").play).toBe("Jugar");
  });
});
