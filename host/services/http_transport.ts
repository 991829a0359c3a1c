import { Agent, type buildConnector, type Dispatcher, request } from "undici";
import { errorMessage } from "../../src/core/error_message.ts";
import {
  type HttpAnswer,
  HttpAnswerTooLargeError,
  HttpNoAnswerError,
  type HttpRequest,
  type HttpTransport,
  maxAnswerBytes,
  type NoAnswerKind,
} from "../../src/platform/http_transport.ts";

/** The backend gets 10 s to accept a connection; sending and receiving have no time limit. */
const connectTimeoutMs = 10_000;

export interface NodeHttpTransportOptions {
  /** Further socket options for the connector (tests give one whose connection never completes). */
  connect?: buildConnector.BuildOptions;
}

/**
 * The HTTP transport over undici's `request`, not `fetch`: fetch adds headers of its own ("accept",
 * "user-agent", ...), and the pairing request must carry only the headers the page gave it.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _agent: Agent;

  constructor(options: NodeHttpTransportOptions = {}) {
    this._agent = new Agent({
      connect: { timeout: connectTimeoutMs, ...options.connect },
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async send(http: HttpRequest, signal?: AbortSignal): Promise<HttpAnswer> {
    try {
      const response = await request(http.url, {
        method: http.method as "GET",
        headers: http.headers,
        body: http.body,
        dispatcher: this._agent,
        ...(signal ? { signal } : {}),
      });
      const body = await boundedText(response, `${http.method} ${http.url}`);
      return { status: response.statusCode, headers: flatHeaders(response.headers), body };
    } catch (error) {
      const kind = noAnswerKind(error);
      if (kind === undefined) throw error;
      throw new HttpNoAnswerError(kind, errorMessage(error));
    }
  }

  /** Closes the kept-alive connections; requests in flight complete first. */
  close(): Promise<void> {
    return this._agent.close();
  }
}

/**
 * The body as text, read no further than `maxAnswerBytes`: a larger one is given up, with its connection,
 * before it fills the host's memory.
 */
async function boundedText(response: Dispatcher.ResponseData, what: string): Promise<string> {
  const { body } = response;
  const tooLarge = (): HttpAnswerTooLargeError => {
    body.destroy();
    return new HttpAnswerTooLargeError(
      `${what}: the answer is larger than ${maxAnswerBytes / (1024 * 1024)} MB; it was not read`,
    );
  };
  if (Number(response.headers["content-length"]) > maxAnswerBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxAnswerBytes) throw tooLarge();
    chunks.push(chunk);
  }
  // As undici's own text(): UTF-8, a leading byte-order mark dropped.
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}

const connectFailures: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "EHOSTDOWN",
]);

const lostConnections: ReadonlySet<string> = new Set([
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
]);

/** Which kind of "no answer" an undici or socket failure is; undefined for any other failure. */
function noAnswerKind(error: unknown): NoAnswerKind | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (code === "UND_ERR_CONNECT_TIMEOUT") return "connect_timeout";
  if (syscall === "connect" || syscall === "getaddrinfo") return "connect_failed";
  if (typeof code !== "string") return undefined;
  if (connectFailures.has(code)) return "connect_failed";
  if (lostConnections.has(code)) return "connection_lost";
  return undefined;
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}
