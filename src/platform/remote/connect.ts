import { log } from "../../core/log/log.ts";
import type { Platform } from "../registry.ts";
import { channelPath, tokenMetaName } from "./host_api.ts";
import { HostChannel } from "./host_channel.ts";
import { HostChannelError } from "./host_channel_error.ts";
import { RemoteDeviceInfo } from "./remote_device_info.ts";
import { RemoteHttpTransport } from "./remote_http_transport.ts";
import { RemoteKeyValueStore } from "./remote_key_value_store.ts";
import { RemoteMqtt } from "./remote_mqtt.ts";
import { RemoteNativeCalls } from "./remote_native_calls.ts";
import { RemoteSecureStore } from "./remote_secure_store.ts";
import { RemoteSerialPorts } from "./remote_serial_ports.ts";
import { RemoteUsbSerial } from "./remote_usb_serial.ts";

/** How often a page that lost its host asks whether the host is back. */
const hostProbeMs = 1000;

let early: Promise<HostChannel> | undefined;

/**
 * Starts opening the channel to the host that served this page, for the next `connectHostPlatform` to
 * take over; a failure reaches that call.
 */
export function openHostChannel(): void {
  early ??= openChannel();
  early.catch(() => undefined);
}

/**
 * The channel to the host that served this page (the one `openHostChannel` started, else a new one),
 * with the platform services over it, for `installPlatform`.
 */
export async function connectHostPlatform(): Promise<Partial<Platform>> {
  const opening = early ?? openChannel();
  early = undefined;
  const channel = await opening;
  channel.onClose(reloadWhenHostAnswers);
  return remotePlatform(channel);
}

/** Opens the channel on the page's own origin, with the token the host put into the page. */
async function openChannel(): Promise<HostChannel> {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content;
  if (!token)
    throw new HostChannelError("this page was not served by the kiosk host: it carries no host token");
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  return HostChannel.connect(
    `${scheme}://${location.host}${channelPath}`,
    token,
    (url, protocols) => new WebSocket(url, protocols),
  );
}

/** The page-side client of every service the host offers. */
export function remotePlatform(channel: HostChannel): Partial<Platform> {
  return {
    keyValueStore: new RemoteKeyValueStore(channel),
    secureStore: new RemoteSecureStore(channel),
    http: new RemoteHttpTransport(channel),
    deviceInfo: new RemoteDeviceInfo(channel),
    nativeCalls: new RemoteNativeCalls(channel),
    serialPorts: new RemoteSerialPorts(channel),
    usbSerial: new RemoteUsbSerial(channel),
    mqtt: new RemoteMqtt(channel),
  };
}

/**
 * A closed channel means the host has released everything this page held (a host restart): the
 * application starts again, as after a reload, once the host serves the page again.
 */
function reloadWhenHostAnswers(): void {
  log.error("[host] the channel to the platform host closed; restarting when the host is back");
  const probe = (): void => {
    fetch("/", { method: "HEAD", cache: "no-store" }).then(
      (answer) => (answer.ok ? location.reload() : setTimeout(probe, hostProbeMs)),
      () => setTimeout(probe, hostProbeMs),
    );
  };
  setTimeout(probe, hostProbeMs);
}
