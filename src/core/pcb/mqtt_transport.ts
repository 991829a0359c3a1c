import { type MqttClient, MqttConnectionEvent, type MqttMessage } from "../../platform/mqtt.ts";
import { errorMessage } from "../error_message.ts";
import { log } from "../log/log.ts";
import { BroadcastStream, type Subscription } from "../reactive/broadcast_stream.ts";
import { createMqttClient } from "./mqtt_client_factory_io.ts";
import { PcbTopics } from "./pcb_config.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";

/**
 * The controller link through an MQTT broker: one message per frame, requests on the machine's command
 * topic, everything from the controller on its response topic, both at quality of service 1.
 */
export class MqttPcbTransport implements PcbTransport {
  readonly frames = new BroadcastStream<Uint8Array>();
  readonly connection = new BroadcastStream<PcbConnState>();
  readonly topics: PcbTopics;
  readonly clientId: string;
  _client: MqttClient | undefined;
  private _state: PcbConnState = PcbConnState.disconnected;
  private readonly _subscriptions: Subscription[] = [];
  private _creating: Promise<MqttClient> | undefined;
  private _stopped = false;

  constructor(
    readonly host: string,
    readonly machineId: string,
    readonly port = 1883,
  ) {
    this.topics = new PcbTopics(machineId);
    this.clientId = `qvx-kiosk-${machineId}-${Date.now()}`;
  }

  get state(): PcbConnState {
    return this._state;
  }

  async start(): Promise<void> {
    if (this._stopped) throw new PcbStateError("MQTT start cancelled");
    this._creating = createMqttClient(this.host, this.port, this.clientId);
    const client = await this._creating;
    // A stop that came meanwhile ends this client (see stop); it must not connect now.
    if (this._stopped) throw new PcbStateError("MQTT start cancelled");
    this._client = client;
    this._subscriptions.push(
      client.connection.listen((event) => {
        if (event === MqttConnectionEvent.disconnected) this._setState(PcbConnState.disconnected);
        else this._onConnected(client);
      }),
      client.messages.listen((message) => this._onUpdates([message])),
    );
    this._setState(PcbConnState.connecting);
    try {
      await client.connect();
    } catch (error) {
      this._setState(PcbConnState.disconnected);
      await client.disconnect().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    try {
      // A client still being made when the stop came is ended as soon as it exists.
      const client = this._client ?? (await this._creating?.catch(() => undefined));
      await client?.disconnect();
    } finally {
      this._setState(PcbConnState.disconnected);
      this.frames.close();
      this.connection.close();
    }
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (!this._client || this._state !== PcbConnState.connected) {
      throw new PcbStateError(`MQTT transport not connected to ${this.host}:${this.port}`);
    }
    await this._client.publish(this.topics.cmd, bytes, 1);
  }

  /** After the first connect and after every automatic reconnect. */
  private _onConnected(client: MqttClient): void {
    this._setState(PcbConnState.connected);
    client.subscribe(this.topics.resp, 1).catch((error: unknown) => {
      log.warning(`MQTT subscribe to ${this.topics.resp} failed: ${errorMessage(error)}`);
    });
  }

  private _onUpdates(messages: MqttMessage[]): void {
    for (const message of messages) {
      // The broker may echo the kiosk's own requests on the command topic: those are no replies.
      if (message.topic === this.topics.resp) this.frames.add(message.payload.slice());
    }
  }

  private _setState(state: PcbConnState): void {
    this._state = state;
    this.connection.add(state);
  }
}
