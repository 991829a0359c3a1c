/**
 * The platform's HTTP transport: one request, one answer. Any status is an answer; the application's
 * HTTP client decides what a status outside 2xx means. A request that gets no answer (refused, reset,
 * or not connected within the connect time-out) fails with `HttpNoAnswerError`; an answer whose body is
 * larger than `maxAnswerBytes` fails with `HttpAnswerTooLargeError`.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpTransport {
  /** `signal` gives the request up: it fails at once, and its connection is closed. */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpAnswer>;
}

/** Larger than any answer of the kiosk backend. */
export const maxAnswerBytes = 16 * 1024 * 1024;

export type NoAnswerKind = "connect_timeout" | "connect_failed" | "connection_lost";

export class HttpNoAnswerError extends Error {
  override readonly name = "HttpNoAnswerError";
  constructor(
    readonly kind: NoAnswerKind,
    message: string,
  ) {
    super(message);
  }
}

export class HttpAnswerTooLargeError extends Error {
  override readonly name = "HttpAnswerTooLargeError";
}
