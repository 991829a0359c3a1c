import type { DeviceFacts } from "../device_info.ts";
import type { HttpAnswer, HttpRequest } from "../http_transport.ts";
import type { StoredValue } from "../key_value_store.ts";
import type { MqttClientOptions, MqttConnectionEvent, MqttMessage, MqttQos } from "../mqtt.ts";
import type { UsbDevice, UsbEvent } from "../usb_serial.ts";

declare const feedItem: unique symbol;

/** The result of a method that answers with a stream of pushed items rather than one value. */
export interface Feed<T> {
  readonly [feedItem]: T;
}

/**
 * Everything the host offers over its channel, service by service. Both sides are typed from this one
 * table: the page's `HostChannel.call` / `HostChannel.feed` and the host's bindings. Resources a
 * connection opens are named by the numbers the host hands out, and die with the connection.
 *
 * A new service is one entry here, one binding in host/bindings/ (listed in `hostBindings`), one client
 * in src/platform/remote/ (listed in `remotePlatform`), and its error classes in error_classes.ts.
 */
export interface HostApi {
  keyValueStore: {
    openBox(name: string): number;
    readAll(box: number): [string, StoredValue][];
    put(box: number, key: string, value: StoredValue): void;
    delete(box: number, key: string): void;
    flush(box: number): void;
    close(box: number): void;
  };
  secureStore: {
    read(key: string): string | undefined;
    write(key: string, value: string): void;
    delete(key: string): void;
  };
  http: {
    send(request: HttpRequest): HttpAnswer;
  };
  deviceInfo: {
    read(): DeviceFacts;
  };
  nativeCalls: {
    call(channel: string, method: string): unknown;
  };
  serialPorts: {
    listPorts(): string[];
    portByName(name: string): number;
    open(port: number): void;
    configure(port: number, baudRate: number): void;
    nonblockingWrite(port: number, bytes: Uint8Array): number;
    /** The reader's chunks; the feed ends with the read failure, or when the reader stops. */
    reader(port: number): Feed<Uint8Array>;
    stopReader(port: number): boolean;
    close(port: number): void;
    free(port: number): void;
  };
  usbSerial: {
    listDevices(): UsbDevice[];
    events(): Feed<UsbEvent>;
    /** A port number, or undefined when there is no port for the device. */
    createPort(device: UsbDevice, driverType: string): number | undefined;
    /** Opened before `open`, so no byte is missed. */
    input(port: number): Feed<Uint8Array>;
    open(port: number): boolean;
    setDTR(port: number, on: boolean): void;
    setRTS(port: number, on: boolean): void;
    setPortParameters(port: number, baudRate: number): void;
    write(port: number, bytes: Uint8Array): void;
    close(port: number): void;
  };
  mqtt: {
    createClient(options: MqttClientOptions): number;
    /** Opened right after `createClient`, before `connect`. */
    connection(client: number): Feed<MqttConnectionEvent>;
    messages(client: number): Feed<MqttMessage>;
    connect(client: number): void;
    subscribe(client: number, topic: string, qos: MqttQos): void;
    publish(client: number, topic: string, payload: Uint8Array, qos: MqttQos): void;
    disconnect(client: number): void;
  };
}

export type ServiceName = keyof HostApi;
export type MethodName<S extends ServiceName> = keyof HostApi[S] & string;
export type Method<S extends ServiceName, M extends MethodName<S>> = Extract<
  HostApi[S][M],
  (...args: never[]) => unknown
>;
export type Args<S extends ServiceName, M extends MethodName<S>> = Parameters<Method<S, M>>;
export type Result<S extends ServiceName, M extends MethodName<S>> = ReturnType<Method<S, M>>;

/** The methods of a service that answer once, and those that open a feed. */
export type CallName<S extends ServiceName> = {
  [M in MethodName<S>]: Result<S, M> extends Feed<unknown> ? never : M;
}[MethodName<S>];
export type FeedName<S extends ServiceName> = {
  [M in MethodName<S>]: Result<S, M> extends Feed<unknown> ? M : never;
}[MethodName<S>];
export type FeedItem<S extends ServiceName, M extends MethodName<S>> =
  Result<S, M> extends Feed<infer T> ? T : never;

/** The WebSocket path of the channel and the protocol name a page asks for with its token. */
export const channelPath = "/channel";
export const channelProtocol = "kiosk-host";
/** The meta tag of index.html that the host fills with its per-start token. */
export const tokenMetaName = "kiosk-host-token";
/** The meta tag of index.html that the host fills with the id of its installation. */
export const hostIdMetaName = "kiosk-host-id";
/** Where the host answers its installation's id, as text: the probe of a page that lost its host. */
export const hostIdPath = "/host-id";
