import { type Mqtt, type MqttClient, MqttError, type MqttQos } from "../../src/platform/mqtt.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, handle, integer, text } from "./check.ts";

/** MQTT clients; a connection that closes has its clients ended. */
export function mqttBinding(mqtt: Mqtt): ServiceBinding<"mqtt"> {
  return (scope) => {
    const clients = new Map<number, MqttClient>();
    let next = 1;
    const get = (id: unknown): MqttClient => {
      const client = clients.get(handle(id, "client"));
      if (!client) throw new MqttError(`MQTT client ${String(id)} is not open on this connection`);
      return client;
    };
    scope.onClose(async () => {
      const all = [...clients.values()];
      clients.clear();
      await Promise.allSettled(all.map((client) => client.disconnect()));
    });
    return {
      async createClient(options) {
        if (typeof options !== "object" || options === null)
          throw new TypeError("MQTT options must be a map");
        const { host, port, clientId, keepAliveSeconds } = options as unknown as Record<string, unknown>;
        const client = await mqtt.createClient({
          host: text(host, "host"),
          port: integer(port, "port", 1, 65535),
          clientId: text(clientId, "client id"),
          keepAliveSeconds: integer(keepAliveSeconds, "keep-alive", 0, 65535),
        });
        const id = next++;
        clients.set(id, client);
        return id;
      },
      connection: (id) => streamFeed(get(id).connection),
      messages: (id) => streamFeed(get(id).messages),
      connect: (id) => get(id).connect(),
      subscribe: (id, topic, qos) => get(id).subscribe(text(topic, "topic"), checkedQos(qos)),
      publish: (id, topic, payload, qos) =>
        get(id).publish(text(topic, "topic"), bytes(payload, "payload"), checkedQos(qos)),
      async disconnect(id) {
        const client = get(id);
        clients.delete(id as number);
        await client.disconnect();
      },
    };
  };
}

function checkedQos(value: unknown): MqttQos {
  return integer(value, "quality of service", 0, 2) as MqttQos;
}
