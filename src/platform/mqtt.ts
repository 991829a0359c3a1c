import type { PushedStream } from "./pushed_stream.ts";

/**
 * What a client is made with. The platform always speaks MQTT 3.1 ("MQIsdp", level 3) over plain TCP
 * without user, password, will or encryption, with a clean session, and reconnects by itself,
 * subscribing its topics again.
 */
export interface MqttClientOptions {
  host: string;
  port: number;
  clientId: string;
  keepAliveSeconds: number;
}

export type MqttQos = 0 | 1 | 2;

export interface MqttMessage {
  topic: string;
  payload: Uint8Array;
}

/** The client's connection changes: the first connect, each automatic reconnect, each loss. */
export const MqttConnectionEvent = {
  connected: "connected",
  reconnected: "reconnected",
  disconnected: "disconnected",
} as const;
export type MqttConnectionEvent = (typeof MqttConnectionEvent)[keyof typeof MqttConnectionEvent];

/** A failure of the MQTT client: no broker, a refusal, or a publish while not connected. */
export class MqttError extends Error {
  override readonly name = "MqttError";
}

export interface Mqtt {
  createClient(options: MqttClientOptions): Promise<MqttClient>;
}

export interface MqttClient {
  readonly connection: PushedStream<MqttConnectionEvent>;
  readonly messages: PushedStream<MqttMessage>;
  /**
   * Connects once; fails with `MqttError` when the broker cannot be reached or refuses, and the client
   * is then ended. Once connected, a lost connection is retried by the client itself.
   */
  connect(): Promise<void>;
  /** Resolves when the broker has granted the subscription. */
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  /**
   * Resolves once the message is on its way. Fails at once with `MqttError` while not connected:
   * nothing is queued, so a command is never sent late.
   */
  publish(topic: string, payload: Uint8Array, qos: MqttQos): Promise<void>;
  /** Ends the client for good. */
  disconnect(): Promise<void>;
}
