import type { MqttClient } from "../../platform/mqtt.ts";
import { platform } from "../../platform/registry.ts";

const keepAliveSeconds = 30;

/** The one place where the controller link's MQTT client is made. */
export function createMqttClient(host: string, port: number, clientId: string): Promise<MqttClient> {
  return platform("mqtt").createClient({ host, port, clientId, keepAliveSeconds });
}
