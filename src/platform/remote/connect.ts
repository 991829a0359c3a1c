import { log } from "../../core/log/log.ts";
import type { Platform } from "../registry.ts";
import { channelPath, tokenMetaName } from "./host_api.ts";
import { HostChannel } from "./host_channel.ts";
import { HostChannelError } from "./host_channel_error.ts";
import { reloadWhenOwnHostAnswers, servedHostId } from "./own_host.ts";
import { RemoteDeviceInfo } from "./remote_device_info.ts";
import { RemoteHttpTransport } from "./remote_http_transport.ts";
import { RemoteKeyValueStore } from "./remote_key_value_store.ts";
import { RemoteMqtt } from "./remote_mqtt.ts";
import { RemoteNativeCalls } from "./remote_native_calls.ts";
import { RemoteSecureStore } from "./remote_secure_store.ts";
import { RemoteSerialPorts } from "./remote_serial_ports.ts";
import { RemoteUsbSerial } from "./remote_usb_serial.ts";

declare global {
  interface Window {
    /** The channel's socket, opened by index.html while the page's code loads; taken over once. */
    kioskHostSocket?: WebSocket;
  }
}

/**
 * Opens the channel to the host that served this page (its own origin, with the token the host put
 * into the page), taking over the socket index.html opened, and gives the platform services over it,
 * for `installPlatform`. When the channel closes, `onLost` hears why, and the page starts again once
 * its own host is back.
 */
export async function connectHostPlatform(onLost?: (reason: Error) => void): Promise<Partial<Platform>> {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content;
  if (!token || servedHostId() === undefined)
    throw new HostChannelError("this page was not served by the kiosk host: it carries no host token");
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const early = window.kioskHostSocket;
  window.kioskHostSocket = undefined;
  const channel = await HostChannel.connect(
    `${scheme}://${location.host}${channelPath}`,
    token,
    (url, protocols) => early ?? new WebSocket(url, protocols),
  );
  channel.onClose(() => {
    log.error("[host] the channel to the platform host closed; restarting when the host is back");
    onLost?.(
      new HostChannelError(
        "the connection to the kiosk host was lost; the kiosk starts again once it is back",
      ),
    );
    reloadWhenOwnHostAnswers();
  });
  return remotePlatform(channel);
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
