// Every connection and request has a deadline: clients that trickle their headers or body, or sit idle
// after an answer, are cut off, while the operator's send may take as long as the send does.
import { connect, type Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import { API_PATHS } from "../common/api_paths.ts";
import type { ReminderSender } from "./schedule/reminder.ts";
import { startTestServer, type TestServer } from "./testing/test_server.ts";

/**
 * The values are strings because they are passed as environment variables. Tests hand this over
 * whole or spread it and override one deadline, so a changed number here shifts the bounds
 * asserted below.
 */
const SHORT = {
  VEXA_HEADERS_TIMEOUT_MS: "300",
  VEXA_REQUEST_TIMEOUT_MS: "600",
  VEXA_IDLE_TIMEOUT_MS: "300",
  VEXA_HANDLER_TIMEOUT_MS: "300",
  VEXA_ADMIN_TOKEN: "timeouts-admin",
  VEXA_RATE_LIMIT: "0",
};

let server: TestServer | null = null;

// Runs after a failed test too. Resetting to null keeps a later test whose server fails to start
// from closing this one a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Opens `count` connections that each write `first`, then one more byte every 50 ms until closed. */
async function trickle(url: string, count: number, first: string): Promise<number[]> {
  const { hostname, port } = new URL(url);
  // Taken once, before any socket opens, so each duration also includes the time to connect.
  const opened = Date.now();
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((done, fail) => {
          const socket: Socket = connect(Number(port), hostname, () => socket.write(first));
          const drip = setInterval(() => {
            if (!socket.destroyed) socket.write("a");
          }, 50);
          // The server may reset the connection while a byte is being written. Without a listener
          // Node would throw that error; the close event that follows settles the promise.
          socket.on("error", () => undefined);
          // Discards whatever the server sends. Left unread, it would keep the socket from
          // reaching its end and emitting close.
          socket.resume();
          socket.on("close", () => {
            clearInterval(drip);
            done(Date.now() - opened);
          });
          // Does nothing once close has settled the promise, and unref keeps the pending timer
          // from holding the process open.
          setTimeout(() => fail(new Error("still open after 10 s")), 10_000).unref();
        }),
    ),
  );
}

it("cuts off 300 connections that trickle their headers or their body", async () => {
  server = await startTestServer({ env: SHORT });
  // Both batches run at once, so all 300 sockets compete for the server. At one byte per 50 ms the
  // 100000-byte body would need about 5000 s, so only a deadline can end it.
  const [headers, body] = await Promise.all([
    trickle(server.url, 150, "GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: "),
    trickle(
      server.url,
      150,
      "POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n",
    ),
  ]);
  // The deadlines, plus the second in which Node looks at them.
  expect(Math.max(...headers)).toBeLessThan(300 + 1000 + 500);
  expect(Math.max(...body)).toBeLessThan(600 + 1000 + 500);
});

it("answers a body trickled past the handler's deadline 408, with no error line", async () => {
  const lines: string[] = [];
  // The request deadline is raised to 10 s so that the handler's 300 ms expires first. The
  // declared 1000 bytes would take about 50 s to arrive.
  server = await startTestServer({
    env: { ...SHORT, VEXA_REQUEST_TIMEOUT_MS: "10000" },
    logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
  });
  const { hostname, port } = new URL(server.url);
  const answer = await new Promise<string>((done) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        "POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n{",
      ),
    );
    const drip = setInterval(() => socket.write(" "), 50);
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(drip);
      // Resolves on close, not on the first data, so the test also needs the server to hang up
      // after answering.
      done(received);
    });
  });
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer).toContain("did not arrive in time");
  expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
});

it("closes a keep-alive connection left idle after its answer", async () => {
  server = await startTestServer({ env: SHORT });
  const { hostname, port } = new URL(server.url);
  const closedAfter = await new Promise<number>((done) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n"),
    );
    let answeredAt = 0;
    socket.on("data", () => {
      // Keeps the time of the first chunk only. With no answer it stays 0, and the huge difference
      // fails the upper bound.
      answeredAt ||= Date.now();
    });
    socket.on("close", () => done(Date.now() - answeredAt));
  });
  // Slightly under the 300 ms idle deadline, since the client starts counting only when the answer
  // reaches it.
  expect(closedAfter).toBeGreaterThanOrEqual(250);
  expect(closedAfter).toBeLessThan(2000);
});

it("lets the operator's send run past the handler and idle deadlines of other requests", async () => {
  // A placeholder until the sender is called and swaps in the function that resolves its promise.
  let release: () => void = () => undefined;
  const hanging: ReminderSender = {
    sendDailyReminder: () =>
      new Promise((done) => {
        release = () => done({ sent: 3 });
      }),
  };
  server = await startTestServer({ env: SHORT, reminders: hanging });
  const admin = { authorization: `Bearer ${SHORT.VEXA_ADMIN_TOKEN}`, "content-type": "application/json" };
  // Not awaited yet: the answer cannot come before release() is called below.
  const send = fetch(`${server.url}${API_PATHS.adminReminder}`, {
    method: "POST",
    headers: admin,
    body: "{}",
  });
  // Well past the handler and idle deadlines of every other request.
  await new Promise((done) => setTimeout(done, 1000));
  release();
  const answer = await send;
  expect(answer.status).toBe(200);
  expect(await answer.json()).toMatchObject({ sent: 3 });
});
