// One address holding many idle connections cannot crowd out the players: past the bound its new
// connections are closed at once, while another address is served as before.
import { connect, type Socket } from "node:net";
import { afterEach, expect, it, vi } from "vitest";
import { clientKey } from "./client_key.ts";
import { startTestServer, type TestServer } from "./testing/test_server.ts";

let server: TestServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = null;
});

/** Opens a connection from `localAddress`; settles once it is open. */
function idleConnection(url: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress });
    sockets.push(socket);
    socket.on("error", () => undefined);
    socket.once("connect", () => done(socket));
  });
}

function closedByServer(socket: Socket): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((done) => {
    socket.once("close", () => done(true));
    // An open connection is one the server answers: a request on it gets its answer.
    socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    socket.once("data", () => done(false));
  });
}

it("closes an address's connections past VEXA_MAX_CONNECTIONS_PER_ADDRESS; another address is served", async () => {
  server = await startTestServer({ env: { VEXA_MAX_CONNECTIONS_PER_ADDRESS: "20", VEXA_RATE_LIMIT: "0" } });
  const hog: Socket[] = [];
  for (let i = 0; i < 30; i++) hog.push(await idleConnection(server.url, "127.0.0.1"));
  const closed = await Promise.all(hog.map(closedByServer));
  expect(closed.filter((c) => !c)).toHaveLength(20);
  expect(closed.slice(20)).toEqual(Array(10).fill(true));
  // A player at another address reads while the hog still holds its twenty.
  const player = await idleConnection(server.url, "127.0.0.2");
  expect(await closedByServer(player)).toBe(false);
  // A connection the hog closes gives its place back.
  (hog[0] as Socket).destroy();
  const url = server.url;
  await vi.waitFor(async () =>
    expect(await closedByServer(await idleConnection(url, "127.0.0.1"))).toBe(false),
  );
});

it.each([
  ["192.0.2.1", "192.0.2.1"],
  ["::ffff:192.0.2.1", "192.0.2.1"],
  ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
  ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
  ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
])("counts %s as the client %s", (address, key) => {
  expect(clientKey(address)).toBe(key);
});
