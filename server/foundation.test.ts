// The foundation over real HTTP: the daily node is public, sign-in and attestation give bound tokens,
// the admin token guards its replacement, malformed levels are refused without loss, and a restart keeps
// level, secrets and users.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HEADERS } from "../common/contract.ts";
import { levelFromJsonText } from "../common/level.ts";
import { TokenSigner } from "./auth/tokens.ts";
import { ATTESTATION_LIFETIME_MS, ID_TOKEN_LIFETIME_MS } from "./routes/auth.ts";
import { starterLevelJson } from "./starter_level.ts";
import { startTestServer, type TestServer } from "./testing/test_server.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/** A level an operator may publish: only 1234 earns every row's numbers of triangles and circles. */
const OTHER_LEVEL = JSON.stringify({
  id: 7,
  correct_answer: "1234",
  hints: [
    { hint: "1567", correct_placed_indexes: [0] },
    { hint: "5208", correct_placed_indexes: [1] },
    { hint: "9830", correct_placed_indexes: [2] },
    { hint: "9871", misplaced_digit_indexes: [3] },
    { hint: "9874", correct_placed_indexes: [3] },
    { hint: "6134", correct_placed_indexes: [2, 3], misplaced_digit_indexes: [1] },
  ],
});

let server: TestServer;
/**
 * The server's time in ms. The server is given a function that reads this variable at each call,
 * so `clock += n` moves its time on at once, and it stands still otherwise. A token signed earlier
 * in a test expires only when the test moves the clock.
 */
let clock: number;

beforeEach(async () => {
  // `Date.UTC` counts months from 0, so this is 14 March 2027, 09:30 UTC, which is 79 days before
  // the launch day set below.
  clock = Date.UTC(2027, 2, 14, 9, 30);
  // Before the launch day every id is taken: these tests are about tokens and checks, not the day's id.
  server = await startTestServer({ clock: { now: () => clock }, env: { VEXA_LAUNCH_DAY: "2027-06-01" } });
});

afterEach(async () => {
  await server.close();
});

/**
 * The three values belong together: `attestation` was asked for with `idToken`, which was given to
 * the user `uid`.
 */
interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly attestation: string;
}

/**
 * Signs in as a new user, or offers `previousToken` to be known again. The status must be 200
 * either way, because a token that the server does not accept is no error here: it leads to a new
 * uid. Tests of such tokens therefore compare uids, not statuses.
 */
async function signIn(previousToken?: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${server.url}/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(previousToken ? { token: previousToken } : {}),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { uid: string; token: string };
}

/**
 * Returns the response unchecked, unlike `signIn`, because one test expects a 401 from it. Callers
 * look at the status themselves.
 */
async function attest(idToken: string): Promise<Response> {
  return fetch(`${server.url}/attest`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ provider: "playIntegrity" }),
  });
}

/**
 * Signs in without an earlier token, so two calls give two different users. The tests that mix the
 * tokens of `mine` and `other` rely on that.
 */
async function session(): Promise<Session> {
  const { uid, token } = await signIn();
  const response = await attest(token);
  expect(response.status).toBe(200);
  const { token: attestation } = (await response.json()) as { token: string };
  return { uid, idToken: token, attestation };
}

/**
 * A field left out gives no header at all, so a test can send one token without the other. Without
 * the checks, a missing token would go out as the text "Bearer undefined".
 */
function readHeaders(s: { idToken?: string; attestation?: string }): Record<string, string> {
  const headers: Record<string, string> = {};
  if (s.idToken !== undefined) headers.authorization = `Bearer ${s.idToken}`;
  if (s.attestation !== undefined) headers[HEADERS.attestation] = s.attestation;
  return headers;
}

function readDaily(headers: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/daily.json`, { headers });
}

/**
 * Returns the body unparsed, so that callers can compare it character by character. The write
 * tests call it after a refused or accepted write to see which level the server now holds.
 */
async function readDailyText(): Promise<string> {
  const response = await readDaily(readHeaders(await session()));
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * Reads the file anew at each call, so it needs a started server and sees the token as it is now.
 * The restart test depends on this when it compares the token before and after.
 */
function adminToken(): string {
  return readFileSync(join(server.dataDir, "admin.token"), "utf8").trim();
}

/**
 * When `headers` has no content type, `fetch` adds "text/plain;charset=UTF-8" for a string body
 * and nothing for a `Blob` without a type. The tests use this to reach both cases.
 */
function publish(body: string | Blob, headers: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/daily.json`, { method: "PUT", headers, body });
}

/**
 * Pass `null` to leave the content type out. Passing `undefined` would not do it, since the
 * default value would take its place.
 */
function asAdmin(contentType: string | null = "application/json"): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${adminToken()}` };
  if (contentType) headers["content-type"] = contentType;
  return headers;
}

/** Re-signs a token's payload with changes, under a key of the caller's choosing. */
function resign(token: string, key: string, changes: Record<string, unknown>): string {
  // A token is two parts with a dot between them: the payload as base64url JSON, then the
  // signature. With empty `changes` the payload keeps its fields and only the key differs, so the
  // signature is then the one thing wrong with the token.
  const [body] = token.split(".");
  const payload = JSON.parse(Buffer.from(body ?? "", "base64url").toString("utf8"));
  return new TokenSigner(key).sign({ ...payload, ...changes });
}

describe("reading the daily node", () => {
  it("serves the starter level after sign-in and attestation, its markers true for its code", async () => {
    const response = await readDaily(readHeaders(await session()));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const text = await response.text();
    expect(text).toBe(starterLevelJson());
    expect(levelFromJsonText(text).id).toBe(1);
  });

  it("refuses an attestation request without a valid sign-in token", async () => {
    expect((await attest("not-a-token")).status).toBe(401);
    const expired = (await signIn()).token;
    // One millisecond past the lifetime, so the token was good when it was given and has only aged
    // since.
    clock += ID_TOKEN_LIFETIME_MS + 1;
    expect((await attest(expired)).status).toBe(401);
  });

  // The second item is a function because this table is built while the tests are being collected,
  // before `beforeEach` has started a server. The headers can only be made once the test has its
  // two sessions.
  const readers: [string, (s: Session, other: Session) => Record<string, string>][] = [
    ["no tokens at all", () => ({})],
    ["a sign-in token alone", (s) => readHeaders({ idToken: s.idToken })],
    ["an attestation alone", (s) => readHeaders({ attestation: s.attestation })],
    [
      "a sign-in token without the Bearer scheme",
      (s) => ({ authorization: s.idToken, [HEADERS.attestation]: s.attestation }),
    ],
    [
      "a sign-in token signed with another key",
      (s) =>
        readHeaders({ idToken: resign(s.idToken, "not the server's key", {}), attestation: s.attestation }),
    ],
    [
      "a sign-in token whose payload was changed",
      (s, other) => {
        // Keeps the first user's signature and puts it behind a payload that names the other user.
        // The expiry of 9e15 ms lies far ahead and is still a safe integer, so the changed payload
        // does not also count as expired.
        const [, mac] = s.idToken.split(".");
        const body = Buffer.from(JSON.stringify({ typ: "id", uid: other.uid, iat: 0, exp: 9e15 })).toString(
          "base64url",
        );
        return readHeaders({ idToken: `${body}.${mac}`, attestation: s.attestation });
      },
    ],
    [
      "an attestation signed with another key",
      (s) => readHeaders({ idToken: s.idToken, attestation: resign(s.attestation, "forged", {}) }),
    ],
    [
      "the sign-in token offered as attestation",
      (s) => readHeaders({ idToken: s.idToken, attestation: s.idToken }),
    ],
    [
      "the attestation offered as sign-in token",
      (s) => readHeaders({ idToken: s.attestation, attestation: s.attestation }),
    ],
    [
      "an attestation of another user",
      (s, other) => readHeaders({ idToken: s.idToken, attestation: other.attestation }),
    ],
  ];

  it.each(readers)("serves the same document to %s", async (_label, headersFor) => {
    // The awaits run one after the other, and each session is a user of its own, so
    // `other.attestation` is a genuine token that was given to somebody else.
    const [mine, other] = [await session(), await session()];
    const response = await readDaily(headersFor(mine, other));
    expect(response.status).toBe(200);
    // "public" lets a shared cache store the answer even when the request carried an Authorization
    // header, as many of these requests do.
    expect(response.headers.get("cache-control")).toMatch(/^public, /);
    expect(await response.text()).toBe(starterLevelJson());
  });

  it("serves it to a player whose tokens have both expired", async () => {
    const s = await session();
    // The longer of the two lifetimes is taken, so both tokens are past their end whichever of
    // them lasts longer.
    clock += Math.max(ID_TOKEN_LIFETIME_MS, ATTESTATION_LIFETIME_MS) + 1;
    const response = await readDaily(readHeaders(s));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(starterLevelJson());
  });
});

describe("replacing the daily node", () => {
  // The last row holds `null` because the admin token does not exist yet when the table is built.
  // The test reads it from the file and sends it without "Bearer ".
  it.each([
    ["no authorization", {}],
    ["a wrong admin token", { authorization: "Bearer not-the-admin-token" }],
    ["the admin token without the Bearer scheme", null],
  ])("refuses a write with %s and keeps the level", async (_label, headers) => {
    const sent = headers ?? { authorization: adminToken() };
    const response = await publish(OTHER_LEVEL, { "content-type": "application/json", ...sent });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: unknown }).error).toEqual(expect.any(String));
    expect(await readDailyText()).toBe(starterLevelJson());
  });

  it("refuses a player's own sign-in token as admin token", async () => {
    const s = await session();
    // The scheme is right and the token is one the server signed itself, so the 401 is about what
    // the token is for. A player's token must not open the admin route.
    expect((await publish(OTHER_LEVEL, { authorization: `Bearer ${s.idToken}` })).status).toBe(401);
  });

  it.each([
    ["application/json", "application/json"],
    ["text/plain (what fetch sends for a string)", "text/plain;charset=UTF-8"],
    ["form encoding (what curl --data-binary sends)", "application/x-www-form-urlencoded"],
  ])("replaces the level sent as %s, byte for byte", async (_label, contentType) => {
    // The level is compared as raw text, not as parsed JSON, so a server that wrote it out again
    // with other spacing or key order would fail here.
    const response = await publish(OTHER_LEVEL, asAdmin(contentType));
    expect(response.status).toBe(200);
    expect(await readDailyText()).toBe(OTHER_LEVEL);
  });

  it("takes the scheme name in any case, as HTTP has it", async () => {
    // HTTP scheme names are case-insensitive, so a lower-case "bearer" must be enough for a write.
    const response = await publish(OTHER_LEVEL, { authorization: `bearer ${adminToken()}` });
    expect(response.status).toBe(200);
    const s = await session();
    expect((await readDaily({ ...readHeaders(s), authorization: `BEARER ${s.idToken}` })).status).toBe(200);
  });

  it("replaces the level sent without a content type", async () => {
    // A `Blob` made without a type sends no content type. A plain string would not do here,
    // because `fetch` would label it as text.
    const response = await publish(new Blob([OTHER_LEVEL]), asAdmin(null));
    expect(response.status).toBe(200);
    expect(await readDailyText()).toBe(OTHER_LEVEL);
  });

  // One well-formed row, shared by the bodies below whose fault lies in the id or the answer, so
  // that the hints give no second reason to refuse them.
  const hints = '[{"hint":"1567","correct_placed_indexes":[0]}]';
  // Each entry is a label, a body and a pattern for the error, which mostly names the faulty
  // field. The bodies are raw text because `JSON.stringify` would write 12.0 as 12. `JSON.parse`
  // also turns 12.0 into 12, 1e2 into 100 and 9007199254740993 into 9007199254740992, so the
  // written form of a number has to be checked, not just its parsed value.
  const malformed: [string, string, RegExp][] = [
    ["an id written as 12.0", `{"id":12.0,"correct_answer":"1234","hints":${hints}}`, /"id"/],
    ["an id with a fraction", `{"id":1.5,"correct_answer":"1234","hints":${hints}}`, /"id"/],
    ["an id in exponent form", `{"id":1e2,"correct_answer":"1234","hints":${hints}}`, /"id"/],
    [
      "an id beyond the safe integers",
      `{"id":9007199254740993,"correct_answer":"1234","hints":${hints}}`,
      /"id"/,
    ],
    ["an id given as a string", `{"id":"12","correct_answer":"1234","hints":${hints}}`, /"id"/],
    ["no id", `{"correct_answer":"1234","hints":${hints}}`, /"id"/],
    ["a null id", `{"id":null,"correct_answer":"1234","hints":${hints}}`, /"id"/],
    ["an answer given as a number", `{"id":3,"correct_answer":1234,"hints":${hints}}`, /"correct_answer"/],
    ["no answer", `{"id":3,"hints":${hints}}`, /"correct_answer"/],
    ["no hints", '{"id":3,"correct_answer":"1234"}', /"hints"/],
    ["hints that are an object", '{"id":3,"correct_answer":"1234","hints":{"hint":"1567"}}', /"hints"/],
    ["a hint row that is a string", '{"id":3,"correct_answer":"1234","hints":["1567"]}', /hints\[0\]/],
    [
      "a hint row without its code",
      '{"id":3,"correct_answer":"1234","hints":[{"correct_placed_indexes":[0]}]}',
      /"hint"/,
    ],
    ["a hint code given as a number", '{"id":3,"correct_answer":"1234","hints":[{"hint":1567}]}', /"hint"/],
    [
      "right-place indexes that are not an array",
      '{"id":3,"correct_answer":"1234","hints":[{"hint":"1567","correct_placed_indexes":0}]}',
      /"correct_placed_indexes"/,
    ],
    [
      "a misplaced index with a fraction",
      '{"id":3,"correct_answer":"1234","hints":[{"hint":"1567","misplaced_digit_indexes":[1.5]}]}',
      /"misplaced_digit_indexes"/,
    ],
    [
      "a misplaced index written as 2.0",
      '{"id":3,"correct_answer":"1234","hints":[{"hint":"1567","misplaced_digit_indexes":[2.0]}]}',
      /"misplaced_digit_indexes"/,
    ],
    ["a JSON array", "[]", /object/],
    ["null", "null", /object/],
    ["text that is not JSON", '{"id":3,', /JSON/],
    ["an empty body", "", /JSON/],
  ];

  // Well-formed for the app's reader, but not fit to publish.
  const unfair: [string, string, RegExp][] = [
    [
      "a level with no answer to find",
      '{"id":-5,"correct_answer":"abc","hints":[]}',
      /"correct_answer" must be four digits, not "abc"; "hints" must hold 1 to 6 rows/,
    ],
    [
      "rows that several codes fit as shown",
      JSON.stringify({
        id: 7,
        correct_answer: "1234",
        hints: [
          { hint: "1567", correct_placed_indexes: [0] },
          { hint: "5208", correct_placed_indexes: [1] },
          { hint: "9830", correct_placed_indexes: [2] },
        ],
      }),
      /^28 codes fit the rows as shown: 1000, (\d{4}, ){8}\d{4}, …$/,
    ],
    [
      "index lists that are not true for the answer",
      OTHER_LEVEL.replace('"correct_placed_indexes":[0]', '"correct_placed_indexes":[1]'),
      /the markers are not true for 1234/,
    ],
  ];

  // In the last of the `unfair` rows, `replace` changes the first match only: the row 1567 then
  // marks index 1 instead of 0. It still shows one right place, so the counts are as before, but
  // its 5 is not the 2 that 1234 has there.
  it.each([...malformed, ...unfair])(
    "answers 400 to %s, naming what is wrong, and keeps the old level",
    async (_label, body, problem) => {
      // Publishing first makes the old level differ from the starter level, so a server that fell
      // back to the starter level after a bad write would be noticed.
      expect((await publish(OTHER_LEVEL, asAdmin())).status).toBe(200);
      const response = await publish(body, asAdmin());
      expect(response.status).toBe(400);
      const { error } = (await response.json()) as { error: string };
      // For the three-row level the pattern wants ten codes and then an ellipsis: 1000, eight more
      // and a last one. 1000 fits because it shares exactly one placed digit with each row: the 1
      // of 1567, the 0 at index 2 of 5208 and the 0 at index 3 of 9830.
      expect(error).toMatch(problem);
      expect(await readDailyText()).toBe(OTHER_LEVEL);
    },
  );

  it("refuses a body too large for a level, and keeps the old level", async () => {
    // The padding alone is 71,680 characters. The empty hints would earn a 400 if the level were
    // checked, so the 413 shows that the size is judged first.
    const huge = `{"id":3,"correct_answer":"1234","hints":[],"pad":"${"x".repeat(70 * 1024)}"}`;
    const response = await publish(huge, asAdmin());
    expect(response.status).toBe(413);
    expect(await readDailyText()).toBe(starterLevelJson());
  });
});

describe("a restart on the same data folder", () => {
  it("keeps the level, the generated admin token and the signing key", async () => {
    const before = await session();
    // Kept in a variable because the file is read again after the restart; the same value is then
    // used to publish, which shows that the restarted server still accepts it.
    const token = adminToken();
    expect((await publish(OTHER_LEVEL, asAdmin())).status).toBe(200);

    await server.restart();

    expect(adminToken()).toBe(token);
    // Tokens signed before the restart still verify, so the signing key was kept.
    const response = await readDaily(readHeaders(before));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(OTHER_LEVEL);
    const replaced = await publish(starterLevelJson(2), { authorization: `Bearer ${token}` });
    expect(replaced.status).toBe(200);
    expect((await readDailyText()).includes('"id":2')).toBe(true);
  });

  it("keeps the generated secrets owner-only", async () => {
    // `mode` also holds the file type, so the mask keeps just the permission bits. 0o600 means
    // that the owner may read and write and nobody else may do either.
    expect(statSync(join(server.dataDir, "admin.token")).mode & 0o777).toBe(0o600);
    expect(statSync(join(server.dataDir, "signing.key")).mode & 0o777).toBe(0o600);
    expect(adminToken()).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });
});

describe("anonymous sign-in", () => {
  it("gives a returning user its uid again, also after expiry and after a restart", async () => {
    const first = await signIn();
    const again = await signIn(first.token);
    expect(again.uid).toBe(first.uid);

    // The clock stays moved for the rest of the test, so the sign-in after the restart also offers
    // a token that is 30 days old.
    clock += 30 * DAY_MS;
    expect((await signIn(first.token)).uid).toBe(first.uid);

    await server.restart();
    // The uid comes back only if the restarted server can still verify a token signed before, so
    // this also needs the signing key to be kept.
    expect((await signIn(again.token)).uid).toBe(first.uid);
  });

  // `as const` keeps "attestation" as a literal type, so once `undefined` and that word are ruled
  // out below, TypeScript knows that `offer` is the function.
  it.each([
    ["no token", undefined],
    ["a forged token", (t: string) => resign(t, "forged", {})],
    ["an attestation", "attestation"],
  ] as const)("gives a new user to a sign-in with %s", async (_label, offer) => {
    // The known user must exist first: the forged token carries this user's payload, and the
    // attestation is correctly signed but of the wrong kind. Neither may bring back this uid.
    const known = await session();
    const previous =
      offer === undefined ? undefined : offer === "attestation" ? known.attestation : offer(known.idToken);
    const result = await signIn(previous);
    expect(result.uid).not.toBe(known.uid);
    expect(result.uid).toMatch(/^[0-9a-f]{32}$/);
  });

  it("attests the signed-in user in the same answer when asked, and that attestation is bound to it", async () => {
    const post = (body: unknown) =>
      fetch(`${server.url}/auth/anonymous`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const plain = (await (await post({})).json()) as Record<string, unknown>;
    expect(plain).not.toHaveProperty("attestation");
    // An unknown provider is refused, not ignored, so a caller cannot mistake the answer for a
    // sign-in without attestation.
    expect((await post({ attest: "safetyNet" })).status).toBe(400);

    const answer = (await (await post({ attest: "playIntegrity" })).json()) as {
      uid: string;
      token: string;
      attestation: { token: string; expiresAt: number };
    };
    // Exact equality works because the test's clock does not move between the request and this
    // check.
    expect(answer.attestation.expiresAt).toBe(clock + ATTESTATION_LIFETIME_MS);
    // Verifies with the running server's own signer and asks for the kind "att". If no payload
    // comes back, the result is `undefined`, which cannot equal a uid.
    const attestedUser = (token: string) => server.app.secrets.signer.verify(token, "att")?.uid;
    expect(attestedUser(answer.attestation.token)).toBe(answer.uid);
    // A returning user asking again is attested as that same user.
    const again = (await (await post({ token: answer.token, attest: "playIntegrity" })).json()) as {
      token: string;
      attestation: { token: string };
    };
    expect(attestedUser(again.attestation.token)).toBe(answer.uid);
  });

  it("gives a new user once a token is far past its returning-user window", async () => {
    const first = await signIn();
    // The test above finds the same user after 30 days and this one a new user after 500, so the
    // window must end somewhere between the two.
    clock += 500 * DAY_MS;
    expect((await signIn(first.token)).uid).not.toBe(first.uid);
  });
});
