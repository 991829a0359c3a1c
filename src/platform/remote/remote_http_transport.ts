import type { HttpAnswer, HttpRequest, HttpTransport } from "../http_transport.ts";
import type { HostChannel } from "./host_channel.ts";

/** HTTP through the host: the page's own request hook has already run; the host only carries it. */
export class RemoteHttpTransport implements HttpTransport {
  constructor(private readonly _channel: HostChannel) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    return this._channel.call("http", "send", request);
  }
}
