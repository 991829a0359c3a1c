import { HttpNoAnswerError, type NoAnswerKind } from "../platform/http_transport.ts";
import { platform } from "../platform/registry.ts";

/**
 * The application's HTTP client: a base URL, JSON bodies, answers decoded from JSON, and hooks that see
 * every request before it is sent, every answer and every failure. It sends through the platform's HTTP
 * transport, which owns the connect time-out.
 */

/** A request as the hooks see it. `onRequest` hooks may add or change headers. */
export interface HttpClientRequest {
  readonly method: string;
  /** The full address: base URL and path. */
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The JSON body; undefined for a request without one. */
  readonly body: unknown;
  /** Options an operation hands to its hooks, for example "idempotency_key". */
  readonly extra: Readonly<Record<string, string>>;
}

/** An answer with a status from 200 to 299. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly text: string,
  ) {}

  /** The body decoded from JSON, null when it is empty. A body that is not JSON fails with a TypeError. */
  get data(): unknown {
    if (this.text.trim() === "") return null;
    try {
      return JSON.parse(this.text);
    } catch {
      throw new TypeError(`answer is not JSON: ${preview(this.text)}`);
    }
  }
}

/** "status": the backend answered outside 2xx; otherwise no answer came. */
export type HttpFailureKind = "status" | NoAnswerKind;

/** The HTTP client's error: no answer at all, or an answer with a status outside 200 to 299. */
export class HttpError extends Error {
  override readonly name = "HttpError";

  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly url: string,
    /** The answer's status; undefined without an answer. */
    readonly status: number | undefined,
    /** The answer's body decoded from JSON when it is JSON, else its text; undefined without an answer. */
    readonly body: unknown,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface HttpHook {
  /** Just before the request is sent. */
  onRequest?(request: HttpClientRequest): void;
  /** For every answer with a status from 200 to 299. */
  onAnswer?(request: HttpClientRequest, response: HttpResponse): void;
  /** For every failure of the request: usually an `HttpError`, anything else the transport threw. */
  onFailure?(request: HttpClientRequest, error: unknown): void;
}

export interface HttpClientOptions {
  baseUrl: string;
  hooks?: readonly HttpHook[];
}

export interface HttpCallOptions {
  /** Sent as JSON with the content type "application/json". */
  body?: unknown;
  extra?: Readonly<Record<string, string>>;
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly _hooks: readonly HttpHook[];

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this._hooks = options.hooks ?? [];
  }

  get(path: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request("GET", path, options);
  }

  post(path: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request("POST", path, options);
  }

  async request(method: string, path: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    const hasBody = options.body !== undefined;
    if (hasBody) headers["Content-Type"] = "application/json";
    const request: HttpClientRequest = {
      method,
      url: this.baseUrl + path,
      headers,
      body: options.body,
      extra: options.extra ?? {},
    };
    for (const hook of this._hooks) hook.onRequest?.(request);

    let response: HttpResponse;
    try {
      const answer = await platform("http").send({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
      });
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpError(
          "status",
          method,
          request.url,
          answer.status,
          decodeLoosely(answer.body),
          `${method} ${request.url} answered ${answer.status}`,
        );
      }
      response = new HttpResponse(answer.status, answer.headers, answer.body);
    } catch (caught) {
      const error =
        caught instanceof HttpNoAnswerError
          ? new HttpError(
              caught.kind,
              method,
              request.url,
              undefined,
              undefined,
              `${method} ${request.url}: no answer (${caught.message})`,
              { cause: caught },
            )
          : caught;
      for (const hook of this._hooks) hook.onFailure?.(request, error);
      throw error;
    }
    for (const hook of this._hooks) hook.onAnswer?.(request, response);
    return response;
  }
}

/** An error body as JSON when it is JSON, else as text (a proxy's HTML page, for example). */
function decodeLoosely(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function preview(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
