import mqtt, { type MqttClient as LibraryClient } from "mqtt";
import { log } from "../../src/core/log/log.ts";
import { BroadcastStream } from "../../src/core/reactive/broadcast_stream.ts";
import {
  type Mqtt,
  type MqttClient,
  type MqttClientOptions,
  MqttConnectionEvent,
  MqttError,
  type MqttMessage,
  type MqttQos,
} from "../../src/platform/mqtt.ts";

const reconnectPeriodMs = 1000;

/** MQTT 3.1 clients over MQTT.js. `dispose` ends every client still open (the host's shutdown). */
export class NodeMqtt implements Mqtt {
  private readonly _clients = new Set<NodeMqttClient>();

  async createClient(options: MqttClientOptions): Promise<MqttClient> {
    const client = new NodeMqttClient(options, () => this._clients.delete(client));
    this._clients.add(client);
    return client;
  }

  async dispose(): Promise<void> {
    await Promise.all([...this._clients].map((client) => client.disconnect()));
  }
}

class NodeMqttClient implements MqttClient {
  readonly connection = new BroadcastStream<MqttConnectionEvent>();
  readonly messages = new BroadcastStream<MqttMessage>();
  private readonly _client: LibraryClient;
  private _everConnected = false;
  private _up = false;
  private _connecting: Promise<void> | undefined;
  private _ended = false;

  constructor(
    private readonly _options: MqttClientOptions,
    private readonly _onEnded: () => void,
  ) {
    this._client = mqtt.connect({
      host: _options.host,
      port: _options.port,
      protocol: "mqtt",
      protocolId: "MQIsdp",
      protocolVersion: 3,
      clientId: _options.clientId,
      clean: true,
      keepalive: _options.keepAliveSeconds,
      reconnectPeriod: reconnectPeriodMs,
      // With a clean session the broker forgets subscriptions on a reconnect: the client renews them.
      resubscribe: true,
      manualConnect: true,
    });
    // The library's "connect" fires on every successful connection; its "reconnect" only when an
    // attempt starts, so it says nothing about success.
    this._client.on("connect", () => {
      this._up = true;
      this.connection.add(
        this._everConnected ? MqttConnectionEvent.reconnected : MqttConnectionEvent.connected,
      );
      this._everConnected = true;
    });
    this._client.on("close", () => {
      if (!this._up) return;
      this._up = false;
      this.connection.add(MqttConnectionEvent.disconnected);
    });
    this._client.on("message", (topic, payload) => {
      this.messages.add({ topic, payload: new Uint8Array(payload) });
    });
    this._client.on("error", (error) => {
      if (this._everConnected) log.warning(`MQTT ${this._label}: ${error.message}`);
    });
  }

  private get _label(): string {
    return `${this._options.host}:${this._options.port}`;
  }

  connect(): Promise<void> {
    this._connecting ??= new Promise<void>((resolve, reject) => {
      let lastError: Error | undefined;
      const onError = (error: Error) => {
        lastError = error;
        fail();
      };
      const fail = () => {
        cleanUp();
        const reason = lastError?.message ?? "connection closed before the broker answered";
        // The library would keep retrying a broker that was never reached: end it instead.
        void this.disconnect();
        reject(new MqttError(`MQTT connect to ${this._label} failed: ${reason}`));
      };
      const onConnect = () => {
        cleanUp();
        resolve();
      };
      const cleanUp = () => {
        this._client.off("error", onError);
        this._client.off("close", fail);
        this._client.off("connect", onConnect);
      };
      this._client.on("error", onError);
      this._client.on("close", fail);
      this._client.on("connect", onConnect);
      this._client.connect();
    });
    return this._connecting;
  }

  subscribe(topic: string, qos: MqttQos): Promise<void> {
    return new Promise((resolve, reject) => {
      this._client.subscribe(topic, { qos }, (error, granted) => {
        if (error) reject(new MqttError(`MQTT subscribe to ${topic} failed: ${error.message}`));
        else if (granted?.some((g) => g.qos === 128))
          reject(new MqttError(`MQTT subscribe to ${topic} refused`));
        else resolve();
      });
    });
  }

  async publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    if (!this._client.connected) throw new MqttError(`MQTT client not connected to ${this._label}`);
    this._client.publish(topic, Buffer.from(payload), { qos }, (error) => {
      if (error) log.warning(`MQTT publish to ${topic} not acknowledged: ${error.message}`);
    });
  }

  async disconnect(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    // A client never asked to connect has no connection to end (the library would fail on it).
    if (this._connecting !== undefined) {
      // Ended while a failed connect is still closing, the library would arm its reconnect timer anyway:
      // a period of 0 is its own way to switch reconnecting off.
      this._client.options.reconnectPeriod = 0;
      await new Promise<void>((resolve) => this._client.end(true, {}, () => resolve()));
    }
    this._up = false;
    this.connection.close();
    this.messages.close();
    this._onEnded();
  }
}
