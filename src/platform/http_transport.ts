/**
 * The platform's HTTP transport: one request, one answer. Any status is an answer; the application's
 * HTTP client decides what a status outside 2xx means. A request that gets no answer (refused, reset,
 * or not connected within the connect time-out) fails with `HttpNoAnswerError`.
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
  send(request: HttpRequest): Promise<HttpAnswer>;
}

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
