// The daily read answered off the socket: the same bytes as Node's path, every doubtful request left
// to Node's parser, pipelining, split requests, Connection: close, idle connections and shutdown.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Answer, RawConnection } from "../raw_connection.ts";
import { playerHeaders, startTestServer, type TestServer } from "../test_server.ts";

/**
 * Tests write raw HTTP text to a socket and check which answers come back, in number and in order.
 * Plain reads are compared with requests altered just enough to go down Node's path, since a
 * client must not be able to tell the two apart. Server and token lines are made anew for each
 * test, and `read` builds its text from them when called.
 */
let server: TestServer;
let tokens: string;

beforeEach(async () => {
  // Short enough for a test to wait until an idle connection is closed.
  server = await startTestServer({ env: { VEXA_IDLE_TIMEOUT_MS: "400" } });
  const headers = await playerHeaders(server.url);
  tokens = `Authorization: ${headers.authorization}\r\nX-Vexa-Attestation: ${headers["x-vexa-attestation"]}\r\n`;
});

afterEach(async () => {
  await server.close();
});

/**
 * Every line in `extra` must end in CRLF; the last CRLF here closes the head.
 */
const read = (extra = "") => `GET /daily.json HTTP/1.1\r\nHost: vexa\r\n${tokens}${extra}\r\n`;

/**
 * Its 404 differs from any answer to a read, which makes it a marker for what was answered next.
 */
const NOT_FOUND = "GET /no-such-path HTTP/1.1\r\nHost: vexa\r\n\r\n";

/**
 * Sends the whole text in one write, so several requests in it are pipelined.
 */
async function exchange(text: string, count: number): Promise<Answer[]> {
  const connection = await RawConnection.open(server.url);
  try {
    connection.send(text);
    return await connection.answers(count);
  } finally {
    connection.destroy();
  }
}

describe("GET /daily.json off the socket", () => {
  it("gives the same status, header lines and body as Node's path, for 200 and for 304", async () => {
    // A byte outside ASCII in an unrelated line sends the request down Node's path.
    const [wire] = await exchange(read(), 1);
    const [node] = await exchange(read("X-Note: caf\u00e9\r\n"), 1);
    expect(wire?.status).toBe(200);
    expect(wire).toEqual(node);
    // Two equal but empty or broken answers would pass the comparison above; this proves that a
    // level arrived.
    expect(JSON.parse(wire?.body ?? "")).toHaveProperty("hints");

    const etag = `If-None-Match: ${wire?.headers.etag}\r\n`;
    const [wire304] = await exchange(read(etag), 1);
    const [node304] = await exchange(read(`${etag}X-Note: caf\u00e9\r\n`), 1);
    expect(wire304?.status).toBe(304);
    expect(wire304).toEqual(node304);
  });

  // Each request here must be judged by Node's parser, not answered as a plain read: `answers` are
  // all the client may get back for it.
  it.each([
    {
      what: "a body announced by Content-Length, holding what looks like a second read",
      // A function, because the table is built before beforeEach has set the tokens. The text is
      // ASCII, so its length in characters is the body's length in bytes, and the second read is
      // entirely body.
      text: () => read(`Content-Length: ${read().length}\r\n`) + read(),
      answers: [200],
    },
    {
      what: "a chunked body holding what looks like a second read",
      // Chunk sizes are hexadecimal: a read of 300 characters would be announced as 12c. The zero
      // chunk ends the body.
      text: () =>
        `${read("Transfer-Encoding: chunked\r\n")}${read().length.toString(16)}\r\n${read()}\r\n0\r\n\r\n`,
      answers: [200],
    },
    { what: "no Host line", text: () => `GET /daily.json HTTP/1.1\r\n${tokens}\r\n`, answers: [400] },
    { what: "a folded line", text: () => read("X-Note: one\r\n two\r\n"), answers: [400] },
    { what: "a method in lower case", text: () => read().replace("GET", "get"), answers: [400] },
    {
      what: "the tokens refused",
      // Matching up to the carriage return swaps the sign-in token and leaves the other lines
      // intact.
      text: () => read().replace(/Bearer [^\r]+/, "Bearer nonsense"),
      answers: [401],
    },
    { what: "HTTP/1.0", text: () => read().replace("HTTP/1.1", "HTTP/1.0"), answers: [200] },
    {
      what: "the path with a query",
      text: () => read().replace("/daily.json", "/daily.json?x=1"),
      answers: [200],
    },
  ])("leaves $what to Node's parser", async ({ text, answers }) => {
    const connection = await RawConnection.open(server.url);
    try {
      connection.send(text());
      expect((await connection.answers(answers.length)).map((answer) => answer.status)).toEqual(answers);
      // Nothing else was answered: the next answer is the one to this request, or none at all when
      // the server has closed the connection.
      connection.send(NOT_FOUND);
      // Had the body been taken for a request, a second 200 would turn up here in place of the
      // marker's 404.
      const [next] = await connection.answers(1);
      if (next === undefined) expect(connection.closed).toBe(true);
      else expect(next.status).toBe(404);
    } finally {
      connection.destroy();
    }
  });

  it("answers pipelined requests in order, and hands the rest over where one is not a plain read", async () => {
    const statuses = (await exchange(read() + read() + read(), 3)).map((answer) => answer.status);
    expect(statuses).toEqual([200, 200, 200]);
    // The second request forces the handover with two reads still waiting behind it. Bytes lost or
    // read twice at that point would change the statuses or their order.
    const mixed = read() + NOT_FOUND + read() + read();
    expect((await exchange(mixed, 4)).map((answer) => answer.status)).toEqual([200, 404, 200, 200]);
  });

  it("answers a request that arrives in pieces", async () => {
    const connection = await RawConnection.open(server.url);
    try {
      const text = read();
      // The first cut falls right after "HTTP" in the request line, the second inside the
      // Authorization line, so neither piece holds a complete head.
      connection.send(text.slice(0, 20));
      // Yields to the event loop so that the pieces can leave as separate writes.
      await new Promise((done) => setImmediate(done));
      connection.send(text.slice(20, 60));
      await new Promise((done) => setImmediate(done));
      connection.send(text.slice(60));
      expect((await connection.answers(1)).map((answer) => answer.status)).toEqual([200]);
      // A whole request afterwards shows that nothing of the split one was left in the buffer.
      connection.send(read());
      expect((await connection.answers(1)).map((answer) => answer.status)).toEqual([200]);
    } finally {
      connection.destroy();
    }
  });

  it("closes the connection after an answer to Connection: close, and an idle one after the idle time", async () => {
    const closing = await RawConnection.open(server.url);
    closing.send(read("Connection: close\r\n"));
    const [answer] = await closing.answers(1);
    expect(answer?.status).toBe(200);
    expect(answer?.headers.connection).toBe("close");
    // The client has not closed its side, so this resolves only if the server ends the connection.
    await closing.untilClosed();

    const idle = await RawConnection.open(server.url);
    idle.send(read());
    const [kept] = await idle.answers(1);
    expect(kept?.headers.connection).toBe("keep-alive");
    // The header counts whole seconds, and the 400 ms of this server come out as 0.
    expect(kept?.headers["keep-alive"]).toBe("timeout=0");
    await idle.untilClosed();
  });

  it("lets the server close at once while a connection it holds is idle", async () => {
    // Idle connections are kept a minute here: the close must not wait for that.
    const patient = await startTestServer({ env: { VEXA_IDLE_TIMEOUT_MS: "60000" } });
    // `read` carries tokens of the other server, so this request is written out with tokens from
    // this one.
    const connection = await RawConnection.open(patient.url);
    const headers = await playerHeaders(patient.url);
    connection.send(
      `GET /daily.json HTTP/1.1\r\nHost: vexa\r\nAuthorization: ${headers.authorization}\r\n` +
        `X-Vexa-Attestation: ${headers["x-vexa-attestation"]}\r\n\r\n`,
    );
    expect((await connection.answers(1)).map((answer) => answer.status)).toEqual([200]);
    // Called in the test itself, since afterEach closes only the shared server.
    await patient.close();
    await connection.untilClosed();
  });
});
