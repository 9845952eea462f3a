// The one place that speaks HTTP to the server: JSON requests with the session's headers.

import { errorMessageOf } from "../../../common/contract.ts";
import { messageOf } from "../../../common/errors.ts";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** The request never got an answer (offline, DNS, connection refused). */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(`Network request failed: ${messageOf(cause)}`);
    this.name = "NetworkError";
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestOptions {
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  readonly cache?: RequestCache;
}

/** The request as HttpClient sends it; the page's head start (head_start.ts) builds its own with this. */
export function requestInit(method: string, options: RequestOptions = {}): RequestInit {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  // Revalidated unless the caller accepts what the browser's HTTP cache holds within its Cache-Control.
  return { method, headers, body, cache: options.cache ?? "no-cache" };
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly _fetch: FetchLike = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** Sends a request and returns the answer's text; a status other than 2xx raises HttpError. */
  async text(method: string, path: string, options: RequestOptions = {}): Promise<string> {
    return (await this.answer(method, path, options)).text;
  }

  /** As `text`, with the answer's headers. */
  async answer(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<{ text: string; headers: Headers }> {
    let response: Response;
    try {
      response = await this._fetch(this.url(path), requestInit(method, options));
    } catch (error) {
      throw new NetworkError(error);
    }
    const text = await response.text();
    if (!response.ok) {
      // The server's own sentence, when the answer is its error body; the status line alone otherwise.
      const reason = errorMessageOf(text);
      const status = `${method} ${path} answered ${response.status}`;
      throw new HttpError(response.status, reason === null ? status : `${status}: ${reason}`);
    }
    return { text, headers: response.headers };
  }

  async json<T>(
    method: string,
    path: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) {
    return JSON.parse(await this.text(method, path, options)) as T;
  }

  /** Fire-and-forget delivery that survives the page closing (analytics, crash reports). */
  beacon(path: string, payload: unknown): void {
    const body = JSON.stringify(payload);
    const blob = new Blob([body], { type: "application/json" });
    if (typeof navigator !== "undefined" && navigator.sendBeacon?.(this.url(path), blob)) return;
    void this._fetch(this.url(path), {
      method: "POST",
      body,
      headers: { "content-type": "application/json" },
      keepalive: true,
    }).catch(() => undefined);
  }
}
