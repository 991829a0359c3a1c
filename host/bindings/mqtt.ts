/*
 * Gives a page MQTT clients by number. `createClient` checks the options and hands out the number;
 * the other methods look the client up by it, so a number from another connection is not accepted.
 * Connection state and messages travel as feeds, and clients still held at close are disconnected.
 */
import { type Mqtt, type MqttClient, MqttError, type MqttQos } from "../../src/platform/mqtt.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, integer, text } from "./check.ts";
import { Handles } from "./held.ts";

/** MQTT clients; a connection that closes has its clients ended. */
export function mqttBinding(mqtt: Mqtt): ServiceBinding<"mqtt"> {
  return (scope) => {
    const clients = new Handles<MqttClient>(
      "client",
      (id) => new MqttError(`MQTT client ${id} is not open on this connection`),
    );
    // `allSettled` lets one client's failed disconnect pass without cutting short the wait for the
    // others.
    scope.onClose(async () => {
      await Promise.allSettled(clients.takeAll().map((client) => client.disconnect()));
    });
    return {
      async createClient(options) {
        if (typeof options !== "object" || options === null)
          throw new TypeError("MQTT options must be a map");
        const { host, port, clientId, keepAliveSeconds } = options as unknown as Record<string, unknown>;
        // Port 0 is refused, while a keep-alive of 0 passes, which in MQTT turns the keep-alive
        // off.
        const client = await mqtt.createClient({
          host: text(host, "host"),
          port: integer(port, "port", 1, 65535),
          clientId: text(clientId, "client id"),
          keepAliveSeconds: integer(keepAliveSeconds, "keep-alive", 0, 65535),
        });
        return clients.add(client);
      },
      connection: (id) => streamFeed(clients.get(id).connection),
      messages: (id) => streamFeed(clients.get(id).messages),
      connect: (id) => clients.get(id).connect(),
      subscribe: (id, topic, qos) => clients.get(id).subscribe(text(topic, "topic"), checkedQos(qos)),
      publish: (id, topic, payload, qos) =>
        clients.get(id).publish(text(topic, "topic"), bytes(payload, "payload"), checkedQos(qos)),
      async disconnect(id) {
        const client = clients.get(id);
        // Given up before the wait, so a second `disconnect` with this number fails with
        // `MqttError` and the close handler does not meet the client again.
        clients.delete(id);
        await client.disconnect();
      },
    };
  };
}

function checkedQos(value: unknown): MqttQos {
  return integer(value, "quality of service", 0, 2) as MqttQos;
}
