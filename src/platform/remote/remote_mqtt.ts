/*
 * Runs MQTT clients that live on the host, each named by a number that goes with every call about
 * it. Creating a client opens its two feeds, and the caller gets the client object once the host
 * has started both. Calls travel one way and the feeds bring connection events and messages back,
 * until disconnecting cancels them.
 */
import type {
  Mqtt,
  MqttClient,
  MqttClientOptions,
  MqttConnectionEvent,
  MqttMessage,
  MqttQos,
} from "../mqtt.ts";
import type { PushedStream } from "../pushed_stream.ts";
import type { HostChannel, RemoteFeed } from "./host_channel.ts";

/** MQTT clients on the host. A client's feeds open with it, before it connects. */
export class RemoteMqtt implements Mqtt {
  constructor(private readonly _channel: HostChannel) {}

  async createClient(options: MqttClientOptions): Promise<MqttClient> {
    const client = await this._channel.call("mqtt", "createClient", options);
    const connection = this._channel.feed("mqtt", "connection", client);
    const messages = this._channel.feed("mqtt", "messages", client);
    // Both feeds are requested before either is awaited, and a refusal of either one rejects
    // `createClient`.
    await Promise.all([connection.opened, messages.opened]);
    return new RemoteMqttClient(this._channel, client, connection, messages);
  }
}

class RemoteMqttClient implements MqttClient {
  private _disconnecting: Promise<void> | undefined;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _client: number,
    private readonly _connection: RemoteFeed<MqttConnectionEvent>,
    private readonly _messages: RemoteFeed<MqttMessage>,
  ) {}

  get connection(): PushedStream<MqttConnectionEvent> {
    return this._connection.items;
  }

  get messages(): PushedStream<MqttMessage> {
    return this._messages.items;
  }

  connect(): Promise<void> {
    return this._channel.call("mqtt", "connect", this._client);
  }

  subscribe(topic: string, qos: MqttQos): Promise<void> {
    return this._channel.call("mqtt", "subscribe", this._client, topic, qos);
  }

  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    return this._channel.call("mqtt", "publish", this._client, topic, payload, qos);
  }

  /** Disconnecting again is no error: it waits for the first disconnect. */
  disconnect(): Promise<void> {
    // `finally` also runs on failure, so both streams close even if the host refuses the
    // disconnect. The stored promise then gives later callers that same failure, and no second
    // call is sent.
    this._disconnecting ??= this._channel.call("mqtt", "disconnect", this._client).finally(() => {
      this._connection.cancel();
      this._messages.cancel();
    });
    return this._disconnecting;
  }
}
