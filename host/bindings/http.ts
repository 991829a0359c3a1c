/*
 * Sends HTTP requests for the page through the host's transport. Each connection has one abort
 * signal, shared by its requests and fired when the connection closes, and each request is rebuilt
 * from checked fields before it is sent.
 */
import type { HttpRequest, HttpTransport } from "../../src/platform/http_transport.ts";
import type { ServiceBinding } from "../channel.ts";
import { text, textRecord } from "./check.ts";

export function httpBinding(transport: HttpTransport): ServiceBinding<"http"> {
  return (scope) => {
    // A page that went away waits for no answer: its requests are given up with their connections.
    const gone = new AbortController();
    scope.onClose(() => gone.abort());
    return {
      send: (request) => transport.send(checkedRequest(request), gone.signal),
    };
  };
}

function checkedRequest(value: unknown): HttpRequest {
  if (typeof value !== "object" || value === null) throw new TypeError("an HTTP request must be a map");
  const { method, url, headers, body } = value as Record<string, unknown>;
  const request: HttpRequest = {
    method: text(method, "method"),
    url: text(url, "url"),
    headers: textRecord(headers, "headers"),
  };
  // Only undefined counts as no body: null is refused, and an empty text is sent on as a body.
  if (body !== undefined) request.body = text(body, "body");
  return request;
}
