// The daily reminder over real HTTP to a push endpoint on 127.0.0.1 that acts as a push service: it
// checks the VAPID token and decrypts the payload itself (RFC 8291 / RFC 8188 with node:crypto), so
// nothing here trusts the sending library.
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  type ECDH,
  randomBytes,
  verify,
} from "node:crypto";
import { statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dayOf } from "../../common/days.ts";
import { startTestServer, type TestServer } from "../testing/test_server.ts";
import { REMINDER_TTL_SECONDS } from "./sender.ts";
import { VAPID_KEY_FILE } from "./vapid.ts";

/**
 * The server gets this through VEXA_ADMIN_TOKEN and sendNow presents it as the bearer, so the two
 * must stay equal.
 */
const ADMIN = "push-test-admin";

// ---- the receiving push service --------------------------------------------------------------

interface Received {
  /**
   * The request target as it came, including a query if there is one.
   */
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  /**
   * Still encrypted: decryptPayload needs the whole body, since the salt and the sender's key are
   * at its front.
   */
  readonly body: Buffer;
  /** performance.now() when it arrived. */
  readonly at: number;
}

/**
 * One scripted reply. The retryAfter text goes into the Retry-After header unchanged, so "1" asks
 * for a wait of one second.
 */
interface Answer {
  readonly status: number;
  readonly retryAfter?: string;
}

/**
 * Messages are recorded on arrival and answered afterwards, so a test can look at what came in
 * while replies are held back. One instance serves all the tests here: beforeEach empties received
 * and answers, while a test that sets hold or onReceived has to put them back itself.
 */
class FakePushService {
  readonly received: Received[] = [];
  /** Answer per path; 201 when not listed. */
  readonly answers = new Map<string, number>();
  /** Answers per path taken in turn before `answers`; 429s say how long to wait. */
  readonly turns = new Map<string, Answer[]>();
  /** While set, every message is held unanswered until it settles. */
  hold: Promise<void> | null = null;
  /** Told the number received so far, as each message arrives. */
  onReceived: (count: number) => void = () => undefined;
  private _server: Server | null = null;
  /**
   * Empty until start has finished, because the port is not known earlier; device endpoints must
   * therefore be built inside tests.
   */
  origin = "";

  async start() {
    this._server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The body arrives in chunks, so a message counts as received only once the request has
      // ended.
      request.on("end", async () => {
        const path = request.url ?? "";
        this.received.push({
          path,
          headers: request.headers,
          body: Buffer.concat(chunks),
          at: performance.now(),
        });
        // Called after the push above and before the hold, so a listener sees a count that
        // includes this message even while its answer is held.
        this.onReceived(this.received.length);
        if (this.hold) await this.hold;
        // A turn is used up by being taken. A path with three turns gives them to its first three
        // messages; the fourth falls back to answers, and then to 201.
        const turn = this.turns.get(path)?.shift();
        response.statusCode = turn?.status ?? this.answers.get(path) ?? 201;
        if (turn?.retryAfter !== undefined) response.setHeader("retry-after", turn.retryAfter);
        response.end();
      });
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => this._server?.listen(0, "127.0.0.1", resolve));
    const { port } = this._server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
  }

  async stop() {
    // close calls back once the open connections have ended, so the port is released before the
    // test run goes on.
    await new Promise((resolve) => this._server?.close(resolve));
  }
}

// ---- a browser's side of a subscription --------------------------------------------------------

interface Device {
  readonly endpoint: string;
  /**
   * Holds the private key, which the server never gets: json carries the public half alone.
   */
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  /**
   * The same shape as a browser's serialised PushSubscription, and what the subscribe routes are
   * sent.
   */
  readonly json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

/**
 * Makes a new key pair and secret on each call. Two calls with the same endpoint therefore give
 * two devices that cannot read each other's messages, which the tests use for a stranger and for
 * renewed keys.
 */
function newDevice(endpoint: string): Device {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    ecdh,
    auth,
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    },
  };
}

/**
 * Serves for both halves of HKDF: extract is one HMAC keyed with the salt, and expand to at most
 * 32 bytes is one HMAC over the info followed by the byte 1.
 */
function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac("sha256", key).update(data).digest();
}

/** RFC 8291 section 3.4 and RFC 8188 section 2: one aes128gcm record decrypted with the device's keys. */
function decryptPayload(device: Device, body: Buffer): string {
  // The body starts with a 16-byte salt, a 4-byte record size at offset 16 and a 1-byte key length
  // at offset 20. With a 65-byte sender key the encrypted record starts at offset 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // An uncompressed P-256 point is 65 bytes. Another length would mean the sender's public key is
  // not in the header where Web Push puts it.
  expect(idLength).toBe(65);
  // This reader handles a single record, so everything after the header must fit into the declared
  // record size.
  expect(record.length).toBeLessThanOrEqual(recordSize);

  const receiverKey = device.ecdh.getPublicKey();
  // The sender reaches the same secret from its own private key and the device's public key, so
  // the secret itself is never sent.
  const ecdhSecret = device.ecdh.computeSecret(senderKey);
  // The auth secret is the HKDF salt here, so someone who knows only the public key cannot derive
  // the content key.
  const prkKey = hmac(device.auth, ecdhSecret);
  // The order is fixed: receiver's key first, then the sender's. Swapping them gives another key
  // and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiverKey, senderKey]);
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  // A second HKDF extract, this time with the salt from the message, gives each message its own
  // content key and nonce.
  const prk = hmac(salt, ikm);
  // The info text ends in a zero byte, and the \x01 after it is the HKDF block counter. The
  // 32-byte result is cut to the 16 bytes an AES-128 key needs.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  // The nonce is XORed with the record number, which is 0 for the first record, so it can be used
  // as derived.
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);

  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag and must be left out of the ciphertext. With a wrong key,
  // final() throws because the tag does not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 followed by zero or more zero bytes of padding.
  let end = padded.length - 1;
  // Walks back over the padding to the delimiter. For the bytes of "hi" followed by 02 00 00, end
  // goes from 4 to 2 and the text is the first two bytes.
  while (end >= 0 && padded[end] === 0) end--;
  // Content made of zeros alone leaves end at -1, where there is no byte, and so fails here too.
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString("utf8");
}

interface VapidClaims {
  readonly aud: string;
  /**
   * In seconds since the epoch, not milliseconds.
   */
  readonly exp: number;
  readonly sub: string;
}

/** RFC 8292: "vapid t=<ES256 JWT>, k=<public key>", signed by the server's own key. */
function verifyVapid(authorization: string | undefined, serverKey: string): VapidClaims {
  // The token must have three base64url parts and nothing may follow the key; a missing header
  // becomes an empty string and ends in the error below.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? "");
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, jwt = "", k = ""] = match;
  // A push service ties a subscription to the key it was made with, so the key sent here must be
  // the one the server publishes to browsers.
  expect(k).toBe(serverKey);
  const [header = "", claims = "", signature = ""] = jwt.split(".");
  expect(JSON.parse(Buffer.from(header, "base64url").toString())).toMatchObject({ alg: "ES256" });
  const point = Buffer.from(serverKey, "base64url");
  // Node takes no bare point, so it is rebuilt as a JWK: byte 0 is the 0x04 prefix, bytes 1 to 32
  // are X and bytes 33 to 64 are Y.
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  // What is signed is the encoded text "header.claims", not the decoded JSON. A JWT carries the
  // signature as plain r and s, 64 bytes in all, whereas Node expects DER unless told ieee-p1363.
  const valid = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!valid) throw new Error("the VAPID signature does not verify with the server's public key");
  // The claims are handed back only after the signature has verified, so callers can check their
  // values directly.
  return JSON.parse(Buffer.from(claims, "base64url").toString()) as VapidClaims;
}

// ---- the tests ---------------------------------------------------------------------------------

const pushService = new FakePushService();
/**
 * Replaced before each test, so subscriptions and finished runs do not carry over from one test to
 * the next.
 */
let server: TestServer;
/**
 * The anonymous user's sign-in token, which post uses when no bearer is named.
 */
let token: string;

beforeAll(() => pushService.start());
afterAll(() => pushService.stop());

beforeEach(async () => {
  // The array is readonly as a property, so it is emptied in place.
  pushService.received.length = 0;
  pushService.answers.clear();
  server = await startTestServer({ env: { VEXA_ALLOW_LOOPBACK_PUSH: "1", VEXA_ADMIN_TOKEN: ADMIN } });
  const signIn = await fetch(`${server.url}/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  token = ((await signIn.json()) as { token: string }).token;
});

afterEach(() => server.close());

async function publicKey(): Promise<string> {
  const response = await fetch(`${server.url}/push/vapid-public-key`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { publicKey: string }).publicKey;
}

/**
 * The default is read at the time of the call, so it is the current test's token. Pass null to
 * send no authorization at all; leaving the argument out means signed in.
 */
function post(path: string, body: unknown, bearer: string | null = token) {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

async function subscribe(device: Device, language?: string) {
  // JSON.stringify drops an undefined language, so leaving it out here really sends a body without
  // the field.
  const response = await post("/push/subscribe", { subscription: device.json, topic: "daily", language });
  // The error text is read from a clone for the failure message, because a response body can be
  // read only once.
  expect(response.status, await response.clone().text()).toBe(204);
}

/** The operator's send of today's reminder; `again` sends it once more after a finished run. */
function sendNow(bearer: string | null = ADMIN, again = false) {
  // A plain send has neither a body nor a content type, so the route must accept a request without
  // JSON.
  return fetch(`${server.url}/push/daily/send`, {
    method: "POST",
    headers: {
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(again ? { "content-type": "application/json" } : {}),
    },
    ...(again ? { body: JSON.stringify({ again: true }) } : {}),
  });
}

/**
 * Reads the store directly and sorts, so expectations do not depend on the order in which rows are
 * kept.
 */
function endpoints(): string[] {
  return server.store.sync
    .listPushSubscriptions("daily")
    .map((s) => s.endpoint)
    .sort();
}

describe("sending the daily reminder", () => {
  // The fourth device subscribes without a language and must get the English text.
  it("reaches each device with a verified VAPID token and a payload only that device can read", async () => {
    const serverKey = await publicKey();
    const english = newDevice(`${pushService.origin}/devices/en`);
    const spanish = newDevice(`${pushService.origin}/devices/es`);
    const chinese = newDevice(`${pushService.origin}/devices/zh`);
    const unsaid = newDevice(`${pushService.origin}/devices/none`);
    await subscribe(english, "en");
    await subscribe(spanish, "es");
    await subscribe(chinese, "zh");
    await subscribe(unsaid);

    // Taken before the send and rounded down to seconds, so an expiry counted from the time of
    // sending has to be later than this.
    const before = Math.floor(Date.now() / 1000);
    const response = await sendNow();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ sent: 4, removed: 0, failed: 0 });

    // Looked up by path because messages are sent concurrently and may arrive in any order.
    const byPath = new Map(pushService.received.map((r) => [r.path, r]));
    const expected: Array<[Device, string]> = [
      [english, "A new Vexa. lock is ready."],
      [spanish, "Ya está listo un nuevo candado de Vexa."],
      [chinese, "新的 Vexa. 密码锁已准备好。"],
      [unsaid, "A new Vexa. lock is ready."],
    ];
    for (const [device, body] of expected) {
      const received = byPath.get(new URL(device.endpoint).pathname);
      if (!received) throw new Error(`${device.endpoint} received nothing`);
      const claims = verifyVapid(received.headers.authorization, serverKey);
      // The audience is the origin alone, without the device's path.
      expect(claims.aud).toBe(pushService.origin);
      expect(claims.exp).toBeGreaterThan(before);
      // VAPID allows a token to live at most 24 hours. The bound counts from before the send, so a
      // lifetime of the full 24 hours could miss it by the seconds the send takes.
      expect(claims.exp).toBeLessThanOrEqual(before + 24 * 60 * 60);
      expect(claims.sub).toMatch(/^(mailto:|https:)/);
      expect(received.headers["content-encoding"]).toBe("aes128gcm");
      const ttl = Number(received.headers.ttl);
      // The first check ties the header to the constant; the two after it keep the constant itself
      // between one and twelve hours.
      expect(ttl).toBe(REMINDER_TTL_SECONDS);
      expect(ttl).toBeGreaterThanOrEqual(60 * 60);
      expect(ttl).toBeLessThanOrEqual(12 * 60 * 60);
      const payload = JSON.parse(decryptPayload(device, received.body)) as { title: string; body: string };
      expect(payload).toMatchObject({ title: "Vexa.", body });
    }
  });

  it("a payload read with another device's keys fails authentication", async () => {
    const mine = newDevice(`${pushService.origin}/devices/mine`);
    await subscribe(mine);
    await sendNow();
    const received = pushService.received[0];
    if (!received) throw new Error("nothing received");
    // The stranger has the right auth secret but its own key pair, so the failure shows that the
    // private key is needed and not just the secret.
    const stranger = { ...newDevice(mine.endpoint), auth: mine.auth };
    expect(() => decryptPayload(stranger, received.body)).toThrow();
  });

  it("removes subscriptions answered 404 or 410 and keeps those answered 429 or 5xx", async () => {
    const paths = {
      ok: "/d/ok",
      gone: "/d/gone",
      missing: "/d/missing",
      busy: "/d/busy",
      broken: "/d/broken",
    };
    pushService.answers.set(paths.gone, 410);
    pushService.answers.set(paths.missing, 404);
    // A Retry-After of 0 keeps the repeated tries from slowing the test down.
    const throttled = { status: 429, retryAfter: "0" };
    // Three turns match the three tries of one send, so the first send fails for this device and
    // the second one finds the default 201.
    pushService.turns.set(paths.busy, [throttled, throttled, throttled]);
    pushService.answers.set(paths.broken, 503);
    for (const path of Object.values(paths)) await subscribe(newDevice(`${pushService.origin}${path}`));

    const response = await sendNow();
    // The one sent is ok, the two removed are gone and missing, and the two failed are busy, which
    // ran out of tries, and broken.
    expect(await response.json()).toEqual({ sent: 1, removed: 2, failed: 2 });
    expect(endpoints()).toEqual([paths.broken, paths.busy, paths.ok].map((p) => `${pushService.origin}${p}`));
    // A throttled message is tried a few times within the send, then left to the next one.
    expect(pushService.received.filter((r) => r.path === paths.busy)).toHaveLength(3);

    // The kept ones are tried again on the next send; the removed ones are not.
    pushService.received.length = 0;
    // Today's run has finished although two devices failed, so another send needs again.
    await sendNow(ADMIN, true);
    // Busy appears once this time because its turns are used up and it is accepted at the first
    // try.
    expect(pushService.received.map((r) => r.path).sort()).toEqual([paths.broken, paths.busy, paths.ok]);

    // Each send is kept with what it reached, for the operator's dashboard.
    expect(server.store.sync.pushSendsByDay("2000-01-01", "2999-12-31")).toEqual([
      { day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), sends: 2, sent: 3, removed: 2, failed: 3 },
    ]);
  });

  it("leaves a push service that answers 429 alone for its Retry-After, then delivers", async () => {
    const [slow, other] = ["/d/throttled", "/d/next"];
    pushService.turns.set(slow ?? "", [{ status: 429, retryAfter: "1" }]);
    await subscribe(newDevice(`${pushService.origin}${slow}`));
    await subscribe(newDevice(`${pushService.origin}${other}`));
    // The throttled device counts once as sent and not as failed, although it took two messages.
    expect(await (await sendNow()).json()).toEqual({ sent: 2, removed: 0, failed: 0 });
    const tries = pushService.received.filter((r) => r.path === slow).map((r) => r.at);
    expect(tries).toHaveLength(2);
    // The wait asked for is 1000 ms; the bound of 950 leaves room for small differences between
    // the sender's timer and the arrival times measured here.
    expect((tries[1] ?? 0) - (tries[0] ?? 0)).toBeGreaterThanOrEqual(950);
  });

  it("a run that dies between the two writes of a gone device's answer sends it no second copy when resumed", async () => {
    const gone = "/d/dies-gone";
    pushService.answers.set(gone, 410);
    await subscribe(newDevice(`${pushService.origin}${gone}`));
    const store = server.store;
    const writes: string[] = [];
    // Both spies share one counter, so the second write fails whichever of the two it is, and it
    // fails before the original runs. Only the first write reaches the store, as if the process
    // had stopped between them.
    const diesAtSecond = (name: string, original: () => Promise<void>) => {
      writes.push(name);
      if (writes.length === 2) return Promise.reject(new Error("the process died here"));
      return original();
    };
    // The originals are bound before the spies replace them; otherwise the mocks would call
    // themselves.
    const remove = store.removePushSubscription.bind(store);
    const unmark = store.unmarkDelivered.bind(store);
    const spies = [
      vi
        .spyOn(store, "removePushSubscription")
        .mockImplementation((...args) => diesAtSecond("remove", () => remove(...args))),
      vi
        .spyOn(store, "unmarkDelivered")
        .mockImplementation((...args) => diesAtSecond("unmark", () => unmark(...args))),
    ];
    await sendNow();
    // The real methods must be back before the resume, or its writes would still go through the
    // counter.
    for (const spy of spies) spy.mockRestore();
    // Shows that both writes were attempted and the failure really fell between them.
    expect(writes).toHaveLength(2);

    await sendNow();
    // One message over both sends. If the delivery mark were cleared first and the removal then
    // failed, the device would be subscribed and unmarked, and the resumed run would send to it
    // again.
    expect(pushService.received.filter((r) => r.path === gone)).toHaveLength(1);
    expect(endpoints()).toEqual([]);
  });

  it("an endpoint that does not answer at all is kept and does not stop the others", async () => {
    // Opening and closing a server yields a port that nothing listens on, so the connection is
    // refused instead of answered with a status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await subscribe(newDevice(`http://127.0.0.1:${deadPort}/d/dead`));
    await subscribe(newDevice(`${pushService.origin}/d/alive`));
    expect(await (await sendNow()).json()).toEqual({ sent: 1, removed: 0, failed: 1 });
    // No answer says nothing about whether the subscription still exists, so unlike a 404 or 410
    // it must not remove it.
    expect(endpoints()).toHaveLength(2);
  });

  it("by hand finishes the day's run with whoever it has not reached, then sends twice only with again", async () => {
    const devices = ["a", "b", "c"].map((name) => newDevice(`${pushService.origin}/ledger/${name}`));
    // Subscribed one after another, so the first undelivered row below is device a.
    for (const device of devices) await subscribe(device);
    // A run that stopped after reaching the first device.
    const today = dayOf(server.app.clock.now());
    // Builds the stopped run directly in the store: a round is started for today and one delivery
    // is marked, but the run is not finished. The plain send below must take up this round and not
    // open a new one.
    const { round } = server.store.sync.startReminderRun(today, 0, false);
    const [first] = server.store.sync.undeliveredSubscriptions("daily", { day: today, round }, 0, 1);
    // Guards the set-up: if another device came first, the paths expected further down would be
    // wrong.
    expect(first?.endpoint).toBe(devices[0]?.endpoint);
    server.store.sync.markDelivered({ day: today, round }, first?.id ?? 0, true);

    const finish = await sendNow();
    expect(await finish.json()).toEqual({ sent: 2, removed: 0, failed: 0 });
    expect(pushService.received.map((r) => r.path).sort()).toEqual(["/ledger/b", "/ledger/c"]);

    const twice = await sendNow();
    expect(twice.status).toBe(409);
    expect((await twice.json()).error).toMatch(/went out already; send it with "again"/);
    // The refusal must come before anything is sent, so the count stays at 2.
    expect(pushService.received).toHaveLength(2);

    const again = await sendNow(ADMIN, true);
    expect(await again.json()).toEqual({ sent: 3, removed: 0, failed: 0 });
    // Again opens a new round in which nobody is marked, so all three devices get a message: 2 + 3
    // = 5.
    expect(pushService.received).toHaveLength(5);
  });

  it("is for the operator alone", async () => {
    await subscribe(newDevice(`${pushService.origin}/d/one`));
    // No token, an ordinary user's valid token and a wrong operator token are all refused alike.
    for (const bearer of [null, token, "wrong-admin-token"]) {
      expect((await sendNow(bearer)).status).toBe(401);
    }
    // There is a subscriber, so an empty list means nothing was sent, not that nobody was there to
    // receive it.
    expect(pushService.received).toEqual([]);
  });
});

describe("one send at a time", () => {
  it("an operator's plain send and an again during a run join it or wait: one message a run each", async () => {
    // With 4 in flight, 36 of the 40 are still unsent while the first messages are held, so the
    // other requests arrive in the middle of the run.
    const devices = Array.from({ length: 40 }, (_, i) => newDevice(`${pushService.origin}/run/${i}`));
    // Every server of this kind sends with the Web Push sender, through all three ways in.
    // Fewer in flight than devices: most are still to go while the first messages are held.
    const sending = await startTestServer({
      env: { VEXA_ALLOW_LOOPBACK_PUSH: "1", VEXA_ADMIN_TOKEN: ADMIN, VEXA_PUSH_IN_FLIGHT: "4" },
      reminders: "web-push",
    });
    try {
      const to = (path: string, body: unknown) =>
        fetch(`${sending.url}${path}`, {
          method: "POST",
          headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      // Stored as the subscribe route stores them, for devices of many users.
      for (const [i, device] of devices.entries())
        sending.store.sync.upsertPushSubscription({
          endpoint: device.endpoint,
          p256dh: device.json.keys.p256dh,
          auth: device.json.keys.auth,
          topic: "daily",
          uid: null,
          language: null,
          createdAt: i,
        });
      pushService.received.length = 0;
      let release: () => void = () => undefined;
      // The promise runs its function at once, so release is already the real resolver when the
      // next statement starts.
      pushService.hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Settles at the first message received, which proves that the first run is sending before
      // the other requests are made.
      const underWay = new Promise<void>((resolve) => {
        pushService.onReceived = (count) => {
          if (count >= 1) resolve();
        };
      });
      let arrived = 0;
      // Counts requests at the sending server: the first send and the four below make 5. It is set
      // up before the first request so that none is missed, and the hold is not lifted until all
      // five have arrived.
      const allArrived = new Promise<void>((resolve) =>
        sending.app.server.on("request", () => {
          arrived += 1;
          if (arrived === 5) resolve();
        }),
      );
      const first = to("/push/daily/send", { again: true });
      await underWay;
      const plain = to("/push/daily/send", {});
      const admin = to("/admin/reminder", {});
      const again = to("/push/daily/send", { again: true });
      const secondAgain = to("/admin/reminder", { again: true });
      await allArrived;
      // Cleared before release, so later messages are answered straight away; those already
      // waiting hold the old promise, which release settles.
      pushService.hold = null;
      release();
      const answers = await Promise.all([first, plain, admin, again, secondAgain]);
      const reports = await Promise.all(answers.map((a) => a.json() as Promise<{ sent: number }>));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // The two plain requests report the run they joined, and the agains the run that followed.
      // All five say 40, although no request had a run to itself.
      expect(reports.map((r) => r.sent)).toEqual([40, 40, 40, 40, 40]);
      // The first run's messages, each endpoint once; then the one run both agains asked for, once more.
      const paths = pushService.received.map((r) => r.path);
      expect(new Set(paths.slice(0, 40)).size).toBe(40);
      expect(new Set(paths.slice(40)).size).toBe(40);
      // Two runs of 40 devices make 80. Had the two agains each started a run of their own, there
      // would be 120.
      expect(paths).toHaveLength(80);
    } finally {
      // The fake push service is shared with the tests that follow, so it must be reset even when
      // an expectation above fails; a hold left in place would keep their messages unanswered.
      pushService.hold = null;
      pushService.onReceived = () => undefined;
      await sending.close();
    }
  });
});

describe("subscribing", () => {
  it("needs a valid sign-in token", async () => {
    const device = newDevice(`${pushService.origin}/d/x`);
    // No token, text that is not a token, and a real token with one character added.
    for (const bearer of [null, "not.a-token", `${token}x`]) {
      const response = await post("/push/subscribe", { subscription: device.json, topic: "daily" }, bearer);
      expect(response.status).toBe(401);
    }
    expect(endpoints()).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid request. The off-curve key is 65 bytes of
  // 0x04, so its length and prefix are right and just the curve check can refuse it.
  it.each([
    ["an unknown topic", { topic: "weekly" }],
    ["an unknown language", { topic: "daily", language: "fr" }],
    ["no keys", { topic: "daily", subscription: { endpoint: "https://push.example/x" } }],
    ["a short auth secret", { topic: "daily", auth: randomBytes(8).toString("base64url") }],
    ["a p256dh off the curve", { topic: "daily", p256dh: Buffer.alloc(65, 4).toString("base64url") }],
    ["a private endpoint", { topic: "daily", endpoint: "https://10.0.0.1/push" }],
    ["a link-local endpoint", { topic: "daily", endpoint: "http://169.254.169.254/latest" }],
  ])("refuses %s with 400 and stores nothing", async (_name, change) => {
    const device = newDevice(`${pushService.origin}/d/x`);
    // The rows have different fields, so they are read as one loose record; a field that a row
    // leaves out is undefined and takes the device's own value below.
    const { topic, language, subscription, auth, p256dh, endpoint } = change as Record<string, unknown>;
    // A row with its own subscription replaces the whole object, which is how the keys can be
    // missing altogether.
    const body = {
      topic,
      language,
      subscription: subscription ?? {
        ...device.json,
        endpoint: endpoint ?? device.endpoint,
        keys: { p256dh: p256dh ?? device.json.keys.p256dh, auth: auth ?? device.json.keys.auth },
      },
    };
    const response = await post("/push/subscribe", body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
    expect(endpoints()).toEqual([]);
  });

  it("refuses loopback endpoints when the setting is off", async () => {
    // Started without the loopback setting, so this also fixes that the default is to refuse.
    const strict = await startTestServer();
    try {
      const signIn = await fetch(`${strict.url}/auth/anonymous`, {
        method: "POST",
        body: "{}",
        headers: { "content-type": "application/json" },
      });
      // The token used elsewhere comes from another server, so this one needs its own sign-in;
      // otherwise the answer would be about the token and not the endpoint.
      const own = ((await signIn.json()) as { token: string }).token;
      const response = await fetch(`${strict.url}/push/subscribe`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${own}` },
        body: JSON.stringify({ subscription: newDevice(`${pushService.origin}/d/x`).json, topic: "daily" }),
      });
      expect(response.status).toBe(400);
      expect(strict.store.sync.listPushSubscriptions("daily")).toEqual([]);
    } finally {
      await strict.close();
    }
  });

  it("a second subscribe updates the keys and language; unsubscribe removes the device", async () => {
    const device = newDevice(`${pushService.origin}/d/again`);
    await subscribe(device, "en");
    // Same endpoint, new keys: the endpoint identifies the row, so this must update it and not add
    // a second one.
    const renewed = newDevice(device.endpoint);
    await subscribe(renewed, "es");
    const [stored, ...rest] = server.store.sync.listPushSubscriptions("daily");
    expect(rest).toEqual([]);
    expect(stored).toMatchObject({ p256dh: renewed.json.keys.p256dh, language: "es" });

    expect(
      (await post("/push/unsubscribe", { endpoint: device.endpoint, topic: "daily" }, null)).status,
    ).toBe(401);
    // The refused unsubscribe must leave the row in place.
    expect(endpoints()).toHaveLength(1);
    expect((await post("/push/unsubscribe", { endpoint: device.endpoint, topic: "daily" })).status).toBe(204);
    expect(endpoints()).toEqual([]);
    await sendNow();
    expect(pushService.received).toEqual([]);
  });
});

describe("a subscription the browser renewed", () => {
  it("moves to the new endpoint on the old endpoint's word alone, keeping its user and language", async () => {
    const old = newDevice(`${pushService.origin}/devices/old`);
    const renewed = newDevice(`${pushService.origin}/devices/renewed`);
    await subscribe(old, "es");
    // Read before the move so that the user on the new row can be compared with the one on the
    // old.
    const [before] = server.store.sync.listPushSubscriptions("daily");
    // Sent without a token: the known old endpoint is what entitles the caller to move the
    // subscription.
    const move = await post(
      "/push/resubscribe",
      { oldEndpoint: old.endpoint, subscription: renewed.json },
      null,
    );
    expect(move.status, await move.clone().text()).toBe(204);
    expect(server.store.sync.listPushSubscriptions("daily")).toEqual([
      expect.objectContaining({
        endpoint: renewed.endpoint,
        p256dh: renewed.json.keys.p256dh,
        uid: before?.uid,
        language: "es",
      }),
    ]);

    // The old endpoint vouches once: afterwards it names nothing, and a stranger's guess names nothing.
    const replay = await post(
      "/push/resubscribe",
      { oldEndpoint: old.endpoint, subscription: old.json },
      null,
    );
    // The move replaced the old endpoint, so the same request now finds no subscription to move.
    expect(replay.status).toBe(404);
    const elsewhere = newDevice("https://127.0.0.1.nip.io/x");
    // The old endpoint is current this time, so the 400 is about the new one, which is a private
    // address. From elsewhere just the keys are used, as its endpoint is overridden.
    const refused = await post(
      "/push/resubscribe",
      { oldEndpoint: renewed.endpoint, subscription: { ...elsewhere.json, endpoint: "http://10.0.0.1/x" } },
      null,
    );
    expect(refused.status).toBe(400);
    // A refused move leaves the stored subscription as it was.
    expect(endpoints()).toEqual([renewed.endpoint]);
  });
});

describe("the VAPID key pair", () => {
  it("is generated once into the data folder, owner-only, and survives a restart", async () => {
    const first = await publicKey();
    expect(Buffer.from(first, "base64url")).toHaveLength(65);
    // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for the
    // owner and nothing for others.
    expect(statSync(join(server.dataDir, VAPID_KEY_FILE)).mode & 0o777).toBe(0o600);
    await server.restart();
    // A new key pair would cut off existing subscriptions, because browsers bind them to the
    // public key they were made with.
    expect(await publicKey()).toBe(first);
  });
});

// The test's own reader is checked against the example published in RFC 8291 (section 5 and
// appendix A), so a fault in it cannot hide a fault in the sender.
describe("the test's RFC 8291 reader", () => {
  it("decrypts the RFC's example message", () => {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from("q1mFgc8TmJ5CDne_qe_b8da35Iviu9jhtV-GVoStS48", "base64url"));
    // Checks that the private key was copied correctly, so a failure further down points at the
    // reader and not at its input.
    expect(ecdh.getPublicKey().toString("base64url")).toBe(
      "BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4",
    );
    // Overrides the random key pair and secret; json still belongs to the random ones, but
    // decryptPayload does not read it.
    const device = {
      ...newDevice("https://push.example/rfc"),
      ecdh,
      auth: Buffer.from("BTBZMqHH6r4Tts7J_aSIgg", "base64url"),
    };
    const message = Buffer.from(
      "DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27ml" +
        "mlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPT" +
        "pK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN",
      "base64url",
    );
    // One wrong byte in any derived key or in the nonce would make the tag check throw, so getting
    // the text back confirms the whole chain in decryptPayload.
    expect(decryptPayload(device, message)).toBe("When I grow up, I want to be a watermelon");
  });
});
