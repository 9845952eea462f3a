// The app's HTTP layer against the real server: a refused request shows the server's own sentence. It
// drives both sides, so it is checked with the tools rather than with the server alone.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpClient, HttpError } from "../app/platform/server/http.ts";
import { API_PATHS } from "../common/api_paths.ts";
import { startTestServer, type TestServer } from "./testing/test_server.ts";

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe("the app's HTTP layer", () => {
  it("shows the server's own sentence for a refused request", async () => {
    const http = new HttpClient(server.url);
    const refusal = (promise: Promise<unknown>) =>
      promise.then(
        () => null,
        (error: unknown) => error,
      );

    const unknownField = await refusal(http.text("POST", API_PATHS.anonymousSignIn, { body: { nope: 1 } }));
    expect(unknownField).toBeInstanceOf(HttpError);
    expect((unknownField as HttpError).status).toBe(400);
    expect((unknownField as HttpError).message).toBe(
      `POST ${API_PATHS.anonymousSignIn} answered 400: body has an unknown field "nope"`,
    );

    const { token } = await http.json<{ token: string }>("POST", API_PATHS.anonymousSignIn, { body: {} });
    const headers = { authorization: `Bearer ${token}` };
    await http.text("POST", API_PATHS.reviews, { body: { rating: 4 }, headers });
    const twice = await refusal(http.text("POST", API_PATHS.reviews, { body: { rating: 4 }, headers }));
    expect((twice as HttpError).message).toMatch(/answered 409: a rating was given less than 120 days ago$/);
  });
});
