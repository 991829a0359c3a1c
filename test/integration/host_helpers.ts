import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { ServiceBindings } from "../../host/channel.ts";
import { type HostServer, startHostServer } from "../../host/server.ts";
import { channelPath, hostIdMetaName, tokenMetaName } from "../../src/platform/remote/host_api.ts";
import { type ChannelSocket, HostChannel } from "../../src/platform/remote/host_channel.ts";
import { FakeMqtt } from "../../src/platform/testing/fake_mqtt.ts";
import { FakeSerialPorts } from "../../src/platform/testing/fake_serial_ports.ts";
import { FakeUsbSerial } from "../../src/platform/testing/fake_usb_serial.ts";

/** The controller and terminal link services, in memory, for hosts whose tests do not use them. */
export function deviceLinkFakes(): {
  serialPorts: FakeSerialPorts;
  usbSerial: FakeUsbSerial;
  mqtt: FakeMqtt;
} {
  return { serialPorts: new FakeSerialPorts(), usbSerial: new FakeUsbSerial(), mqtt: new FakeMqtt() };
}

/** The installation id of the hosts the tests start in their own process. */
export const testHostId = "test-host-id-0123456789abcdefghijklmnopqrstu";

/** A built page in miniature: index.html with the token tag, one asset. */
export async function writeFixturePage(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "kiosk-host-page-"));
  const dist = join(root, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(
    join(dist, "index.html"),
    `<!doctype html><html><head><meta name="${tokenMetaName}" content=""><meta name="${hostIdMetaName}" content=""></head><body>kiosk</body></html>`,
  );
  await writeFile(join(dist, "assets", "app-1234.js"), "console.log('kiosk');");
  // Beside the page, never to be served.
  await writeFile(join(root, "secret.txt"), "not for the page");
  return dist;
}

export interface TestHost {
  server: HostServer;
  dist: string;
  /** Opens a channel as the served page would: its origin and its token. */
  connect(): Promise<HostChannel>;
  close(): Promise<void>;
}

export async function startTestHost(bindings: ServiceBindings): Promise<TestHost> {
  const dist = await writeFixturePage();
  const server = await startHostServer({ distDir: dist, bindings, hostId: testHostId });
  const channels: HostChannel[] = [];
  return {
    server,
    dist,
    async connect() {
      const channel = await connectToHost(server.port, server.token);
      channels.push(channel);
      return channel;
    },
    async close() {
      for (const channel of channels) if (!channel.isClosed) channel.close();
      await server.close();
      await rm(join(dist, ".."), { recursive: true, force: true });
    },
  };
}

/** Opens a channel to a host as its served page would, by its port and token. */
export function connectToHost(port: number, token: string): Promise<HostChannel> {
  return HostChannel.connect(
    `ws://127.0.0.1:${port}${channelPath}`,
    token,
    (url, protocols) =>
      new WebSocket(url, protocols, { origin: `http://127.0.0.1:${port}` }) as unknown as ChannelSocket,
  );
}

/** Connects to a host process as its served page does: reads the token from the page it was given. */
export async function connectAsPage(url: string): Promise<HostChannel> {
  const html = await (await fetch(url)).text();
  const token = new RegExp(`<meta name="${tokenMetaName}" content="([^"]+)">`).exec(html)![1]!;
  return connectToHost(Number(new URL(url).port), token);
}
