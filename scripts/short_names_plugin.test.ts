// The members' short names: one name per member in every module, the most used the shortest, and
// nothing else renamed: not stored or sent fields, not quoted keys, not the libraries' own members.
import { describe, expect, it } from "vitest";
import { checkListed, shortenMembers, shortNameTable } from "./short_names_plugin.ts";

/**
 * `_level` is written here and read in VIEW_MODULE, so the two agree only if both get the same
 * short name. The quoted "_kept" looks like a member but is a stored key.
 */
const STATE_MODULE = `
class LandingState {
  _level = null;
  constructor(deps) { this._deps = deps; }
  _store(level) {
    this._level = level;
    this._deps.setString("Vexa", JSON.stringify({ lastLevelUnlock: level.id, "_kept": level.id }));
  }
}
`;
const VIEW_MODULE = `
function lockLabel(state) { return state._level === null ? "" : String(state._level.id); }
`;

/**
 * Follows the plugin's order: one table from all the sources together, then each source
 * transformed on its own with it. Renaming each from its own table could give a member two names.
 */
async function renamed(sources: string[], reserved: Set<string> = new Set(), listed: string[] = []) {
  const table = shortNameTable(sources, reserved, listed);
  const codes = await Promise.all(
    sources.map(async (source) => (await shortenMembers(source, table, listed)).code),
  );
  return { table, codes };
}

describe("short member names", () => {
  it("gives a member the same name in modules renamed apart, so code across them still runs", async () => {
    const { table, codes } = await renamed([STATE_MODULE, VIEW_MODULE]);
    const stored = new Map<string, string>();
    // The renamed modules run joined in one function scope. This calling text is not renamed
    // itself, so it must look up `_store` in the table: with `_level` used four times, `_deps`
    // twice, and `_kept` and `_store` once each, it is `_d`.
    const run = new Function(
      "store",
      `${codes.join("\n")}
      const state = new LandingState({ setString: (key, text) => store.set(key, text) });
      state.${table._store}({ id: 77 });
      return lockLabel(state);`,
    );
    expect(run(stored)).toBe("77");
    expect(codes.join("\n")).not.toMatch(/_level|_deps|_store/);
    // The stored text keeps its field names: written from plain and quoted keys, neither renamed.
    expect(stored.get("Vexa")).toBe('{"lastLevelUnlock":77,"_kept":77}');
  });

  it("renames a listed public member everywhere and leaves the fields of what is sent as they are", async () => {
    // `message` and `fatal` are neither listed nor underscored, so they must reach the sent JSON
    // unchanged, while `recordError` has to change both here and in the caller.
    const reporter = `
      class Reporter {
        constructor(send) { this._send = send; }
        recordError(error, options) { this._send({ message: String(error), fatal: options.fatal }); }
      }`;
    const caller = `
      function fail(services) { services.crashReporter.recordError("boom", { fatal: true }); }
      fail({ crashReporter: new Reporter((body) => sent.push(JSON.stringify(body))) });`;
    const { codes } = await renamed([reporter, caller], new Set(), ["crashReporter", "recordError"]);
    const sent: string[] = [];
    // The caller's code runs as soon as the function is called, and its send callback pushes the
    // JSON text into `sent`.
    new Function("sent", codes.join("\n"))(sent);
    expect(sent).toEqual(['{"message":"boom","fatal":true}']);
    expect(codes.join("\n")).not.toMatch(/crashReporter|recordError/);
  });

  it.each([
    ["written in quotes in the app", { sources: ['read(json["gameServices"])'] }, /in quotes in the app/],
    ["named by the server", { peers: ["reply.send({ gameServices })"] }, /server or the service worker/],
    ["a member of the browser's types", { libraries: ["gameServices: string;"] }, /browser's or a library's/],
  ])(
    "refuses to shorten a listed name %s",
    (_what, where: { sources?: string[]; peers?: string[]; libraries?: string[] }, message) => {
      // Each row replaces one of these defaults, which pass on their own, so the message shows
      // which of the three checks refused the name.
      const { sources = ["this.gameServices = x;"], peers = [], libraries = [] } = where;
      expect(() => checkListed(["gameServices"], sources, peers, libraries)).toThrow(message);
    },
  );

  // An unquoted member use in the sources is allowed, and neither `games` nor `game` contains the
  // whole listed name.
  it("lets a listed name through that only our own code uses by its name", () => {
    expect(() =>
      checkListed(["gameServices"], ["this.gameServices = x;"], ["reply.send({ games })"], ["game: string;"]),
    ).not.toThrow();
  });

  it("names the most used members shortest, in the same way whatever the order of the sources", () => {
    // Counted over both sources, `_b1` occurs three times, `_c1` twice and `_a1` once, which gives
    // `_a`, `_b` and `_c` in that order.
    const sources = ["this._a1; this._b1; this._b1;", "x._c1; x._b1; x._c1;"];
    const table = shortNameTable(sources, new Set());
    expect(shortNameTable([...sources].reverse(), new Set())).toEqual(table);
    expect(table._b1).toBe("_a");
    expect(table._c1).toBe("_b");
    expect(table._a1).toBe("_c");
  });

  // In the second row nothing is reserved from outside, but the sources' own names are avoided
  // too: `_a`, used twice, becomes `_b`, and `_value` gets `_c`.
  it.each([
    ["a library's member", new Set(["_a", "_b"]), "this._value;", "_c"],
    ["a member of ours by the same name", new Set<string>(), "this._a; this._a; this._value;", "_c"],
  ])("never gives out the name of %s", (_what, reserved, source, expected) => {
    expect(shortNameTable([source], reserved)._value).toBe(expected);
  });

  // The transform would make up a short name for `_unlisted` by itself, and another module could
  // get a different one, so the call rejects instead of returning code.
  it("stops the build for a member the table does not hold", async () => {
    await expect(shortenMembers("this._unlisted = 1;", { _other: "_a" })).rejects.toThrow(/_unlisted/);
  });
});
