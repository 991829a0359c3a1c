import { BroadcastStream } from "../../core/reactive/broadcast_stream.ts";
import {
  type Mqtt,
  type MqttClient,
  type MqttClientOptions,
  MqttConnectionEvent,
  MqttError,
  type MqttMessage,
  type MqttQos,
} from "../mqtt.ts";

/** An in-memory MQTT platform for unit tests: every client made, and a broker the test plays. */
export class FakeMqtt implements Mqtt {
  readonly clients: FakeMqttClient[] = [];
  /** Makes the next clients' connect fail with this error. */
  connectError: Error | undefined;

  async createClient(options: MqttClientOptions): Promise<MqttClient> {
    const client = new FakeMqttClient(options, this.connectError);
    this.clients.push(client);
    return client;
  }
}

export class FakeMqttClient implements MqttClient {
  readonly connection = new BroadcastStream<MqttConnectionEvent>();
  readonly messages = new BroadcastStream<MqttMessage>();
  readonly subscriptions: { topic: string; qos: MqttQos }[] = [];
  readonly published: { topic: string; payload: Uint8Array; qos: MqttQos }[] = [];
  connected = false;
  ended = false;

  constructor(
    readonly options: MqttClientOptions,
    private readonly _connectError: Error | undefined,
  ) {}

  async connect(): Promise<void> {
    if (this._connectError) {
      this.ended = true;
      throw this._connectError;
    }
    this.connected = true;
    this.connection.add(MqttConnectionEvent.connected);
  }

  async subscribe(topic: string, qos: MqttQos): Promise<void> {
    this.subscriptions.push({ topic, qos });
  }

  async publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void> {
    if (!this.connected) throw new MqttError("MQTT client not connected");
    this.published.push({ topic, payload: payload.slice(), qos });
  }

  async disconnect(): Promise<void> {
    this.ended = true;
    this.connected = false;
    this.connection.close();
    this.messages.close();
  }

  /** A message from the broker, on any topic. */
  deliver(topic: string, payload: Uint8Array | readonly number[]): void {
    this.messages.add({ topic, payload: Uint8Array.from(payload) });
  }

  /** The broker goes away; the client will retry by itself. */
  drop(): void {
    this.connected = false;
    this.connection.add(MqttConnectionEvent.disconnected);
  }

  /** An automatic reconnect succeeded. */
  reconnect(): void {
    this.connected = true;
    this.connection.add(MqttConnectionEvent.reconnected);
  }
}
