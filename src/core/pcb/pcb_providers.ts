import { DeviceService } from "../../device/device_service.ts";
import type { StoredValue } from "../../platform/key_value_store.ts";
import { platform } from "../../platform/registry.ts";
import type { UsbDevice } from "../../platform/usb_serial.ts";
import { log } from "../log/log.ts";
import type { Subscription } from "../reactive/broadcast_stream.ts";
import { ChangeNotifier, ValueNotifier } from "../reactive/change_notifier.ts";
import { HiveService } from "../storage/hive_service.ts";
import type { SettingsBox } from "../storage/settings_box.ts";
import { MqttPcbTransport } from "./mqtt_transport.ts";
import { PcbClient, type PcbLinkStatus, type PcbStream, type PcbTrace } from "./pcb_client.ts";
import { PcbTransportKind, parsePcbTransportKind, simMachineId } from "./pcb_config.ts";
import type { PcbEvent } from "./pcb_models.ts";
import type { PcbTransport } from "./pcb_transport.ts";
import { SerialPcbTransport } from "./serial_transport.ts";
import { UsbSerialPcbTransport } from "./usb_serial_transport.ts";
import { VirtualPcbTransport } from "./virtual_pcb.ts";

/** What a provider's build may do: watch observables (a change rebuilds it) and register cleanups. */
export interface ProviderRef {
  watch<N extends ChangeNotifier>(notifier: N): N;
  onDispose(cleanup: () => void): void;
}

/**
 * A value built on first read and built again, after its cleanups ran, whenever something it watched
 * changed or it is invalidated. React pages read it with `useNotifier`.
 */
export class Provider<T> extends ChangeNotifier {
  private _built = false;
  private _value: T | undefined;
  private _watched: ChangeNotifier[] = [];
  private _cleanups: (() => void)[] = [];
  private readonly _rebuild = () => {
    this._teardown();
    this._run();
    this.notifyListeners();
  };

  constructor(private readonly _build: (ref: ProviderRef) => T) {
    super();
  }

  get value(): T {
    if (!this._built) this._run();
    return this._value as T;
  }

  /** Throws the current value away and builds a new one (once there is one). */
  invalidate(): void {
    if (this._built) this._rebuild();
  }

  override dispose(): void {
    this._teardown();
    super.dispose();
  }

  private _run(): void {
    this._built = true;
    this._value = this._build({
      watch: (notifier) => {
        if (!this._watched.includes(notifier)) {
          this._watched.push(notifier);
          notifier.addListener(this._rebuild);
        }
        return notifier;
      },
      onDispose: (cleanup) => this._cleanups.push(cleanup),
    });
  }

  private _teardown(): void {
    for (const notifier of this._watched) notifier.removeListener(this._rebuild);
    this._watched = [];
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._built = false;
    this._value = undefined;
  }
}

/** The settings box as far as the bench settings use it. */
export type BenchSettingsBox = Pick<SettingsBox, "get" | "put">;

/** The stored value when it has the default's type; the default for any other value or a failed read. */
export function _load<T extends StoredValue>(box: () => BenchSettingsBox, key: string, fallback: T): T {
  try {
    const value = box().get(key);
    return typeof value === typeof fallback ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/** Stores the value; a bench setting that cannot be stored still applies in memory until the process ends. */
export function _save(box: () => BenchSettingsBox, key: string, value: StoredValue): void {
  try {
    box()
      .put(key, value)
      .catch(() => {});
  } catch {
    // Refused at once, or the box is not open: likewise kept in memory only.
  }
}

/** A bench setting kept in the settings box under its "bench." key. */
export class PersistedSetting<T> extends ChangeNotifier {
  private _loaded = false;
  private _value: T | undefined;

  constructor(
    readonly key: string,
    readonly load: () => T,
    readonly encode: (value: T) => StoredValue,
    private readonly _store: (key: string, value: StoredValue) => void,
  ) {
    super();
  }

  get value(): T {
    if (!this._loaded) {
      this._value = this.load();
      this._loaded = true;
    }
    return this._value as T;
  }

  /** Makes the value current (what watches it is rebuilt when it changed), then stores it. */
  set(value: T): void {
    const changed = !Object.is(this.value, value);
    this._value = value;
    if (changed) this.notifyListeners();
    this._store(this.key, this.encode(value));
  }
}

/** Vendor and product id from "vvvv:pppp" (hexadecimal, blanks allowed around each), or undefined. */
export function parseVidPid(text: string): { vendorId: number; productId: number } | undefined {
  const parts = text.split(":").map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => /^[0-9a-fA-F]+$/.test(part))) return undefined;
  return { vendorId: Number.parseInt(parts[0]!, 16), productId: Number.parseInt(parts[1]!, 16) };
}

/** The six link settings besides the transport kind. */
export interface PcbLinkSettings {
  serialPortName: string;
  serialBaud: number;
  mqttHost: string;
  mqttPort: number;
  usbVidPid: string;
  usbDeviceType: string;
}

export const pcbLinkDefaults: PcbLinkSettings = {
  serialPortName: "/dev/ttyS2",
  serialBaud: 9600,
  mqttHost: "10.0.2.2",
  mqttPort: 1883,
  usbVidPid: "",
  usbDeviceType: "",
};

/** The machine id of the MQTT link: the paired machine's, else the simulator's. */
export function mqttMachineId(): string {
  const device = DeviceService.instance;
  return device.machineId !== undefined && device.machineJwt !== undefined ? device.machineId : simMachineId;
}

/** The transport of that kind; a setting not given takes its default. */
export function buildPcbTransport(
  kind: PcbTransportKind,
  settings: Partial<PcbLinkSettings> = {},
): PcbTransport {
  const s = { ...pcbLinkDefaults, ...settings };
  switch (kind) {
    case PcbTransportKind.mqtt:
      return new MqttPcbTransport(s.mqttHost, mqttMachineId(), s.mqttPort);
    case PcbTransportKind.serial:
      return new SerialPcbTransport(s.serialPortName, s.serialBaud);
    case PcbTransportKind.usb: {
      const ids = parseVidPid(s.usbVidPid);
      return new UsbSerialPcbTransport(s.serialBaud, s.usbDeviceType, ids?.vendorId, ids?.productId);
    }
    case PcbTransportKind.virtual:
      return new VirtualPcbTransport();
  }
}

/** Follows one stream of the current client: a new client's stream replaces the old one's. */
export class FollowingStream<T> extends ChangeNotifier {
  private _following = false;
  private _latest: T | undefined;
  private _inner: Subscription | undefined;
  private readonly _itemListeners = new Set<(item: T, previous: T | undefined) => void>();

  constructor(
    private readonly _client: Provider<PcbClient>,
    private readonly _select: (client: PcbClient) => PcbStream<T>,
  ) {
    super();
  }

  /** The last item of the current client's stream; undefined before its first. */
  get latest(): T | undefined {
    this._follow();
    return this._latest;
  }

  /** Every later item, with the one before it (undefined after the client was replaced). */
  listen(onData: (item: T, previous: T | undefined) => void): Subscription {
    this._follow();
    this._itemListeners.add(onData);
    return { cancel: () => this._itemListeners.delete(onData) };
  }

  private _follow(): void {
    if (this._following) return;
    this._following = true;
    this._client.addListener(() => this._attach());
    this._attach();
  }

  private _attach(): void {
    this._inner?.cancel();
    this._latest = undefined;
    this._inner = this._select(this._client.value).listen((item) => {
      const previous = this._latest;
      this._latest = item;
      this.notifyListeners();
      for (const listener of [...this._itemListeners]) {
        if (this._itemListeners.has(listener)) listener(item, previous);
      }
    });
    this.notifyListeners();
  }
}

/**
 * The attached USB devices: listed on first read, again after every attach or detach event and on
 * `invalidate`. An empty list when they cannot be listed.
 */
export class UsbDevicesProvider extends ChangeNotifier {
  private _started = false;
  private _devices: UsbDevice[] | undefined;
  private _listing = 0;

  /** Undefined until the first listing is in. */
  get value(): UsbDevice[] | undefined {
    this._start();
    return this._devices;
  }

  invalidate(): void {
    this._start();
    this._list();
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    try {
      platform("usbSerial").events.listen(() => this._list());
    } catch {
      // Without an event stream the first list is the only one.
    }
    this._list();
  }

  private _list(): void {
    const listing = ++this._listing;
    const listed = (devices: UsbDevice[]) => {
      if (listing !== this._listing) return;
      this._devices = devices;
      this.notifyListeners();
    };
    Promise.resolve()
      .then(() => platform("usbSerial").listDevices())
      .then(listed, () => listed([]));
  }
}

export interface PcbProvidersDeps {
  settings?: () => BenchSettingsBox;
}

/**
 * The controller link's providers, held for the life of the process from the bench's first read: the
 * stored link settings, the link switch, the one client (rebuilt on any change of them) and its streams.
 */
export class PcbProviders {
  private static _instance: PcbProviders | undefined;

  static get instance(): PcbProviders {
    PcbProviders._instance ??= new PcbProviders();
    return PcbProviders._instance;
  }

  /** Replaces the process-wide scope (tests). */
  static set instance(next: PcbProviders) {
    PcbProviders._instance = next;
  }

  readonly pcbTransportKindProvider: PersistedSetting<PcbTransportKind>;
  readonly serialPortNameProvider: PersistedSetting<string>;
  readonly serialBaudProvider: PersistedSetting<number>;
  readonly mqttHostProvider: PersistedSetting<string>;
  readonly mqttPortProvider: PersistedSetting<number>;
  readonly usbVidPidProvider: PersistedSetting<string>;
  readonly usbDeviceTypeProvider: PersistedSetting<string>;

  /** The link switch; on at every start of the process. */
  readonly pcbLinkEnabledProvider = new ValueNotifier(true);
  /** The text of the current client's last failed start. */
  readonly pcbLinkErrorProvider = new ValueNotifier<string | undefined>(undefined);
  readonly pcbClientProvider: Provider<PcbClient>;
  readonly pcbLinkProvider: FollowingStream<PcbLinkStatus>;
  readonly pcbEventsProvider: FollowingStream<PcbEvent>;
  readonly pcbTraceProvider: FollowingStream<PcbTrace>;
  readonly usbDevicesProvider = new UsbDevicesProvider();

  constructor({ settings = () => HiveService.app }: PcbProvidersDeps = {}) {
    const persisted = <T extends StoredValue>(key: string, fallback: T) =>
      new PersistedSetting<T>(
        key,
        () => _load(settings, key, fallback),
        (value) => value,
        (k, v) => _save(settings, k, v),
      );
    this.pcbTransportKindProvider = new PersistedSetting<PcbTransportKind>(
      "bench.transport",
      () => parsePcbTransportKind(_load(settings, "bench.transport", PcbTransportKind.serial as string)),
      (kind) => kind,
      (k, v) => _save(settings, k, v),
    );
    this.serialPortNameProvider = persisted("bench.serial_port", pcbLinkDefaults.serialPortName);
    this.serialBaudProvider = persisted("bench.baud", pcbLinkDefaults.serialBaud);
    this.mqttHostProvider = persisted("bench.mqtt_host", pcbLinkDefaults.mqttHost);
    this.mqttPortProvider = persisted("bench.mqtt_port", pcbLinkDefaults.mqttPort);
    this.usbVidPidProvider = persisted("bench.usb_vidpid", pcbLinkDefaults.usbVidPid);
    this.usbDeviceTypeProvider = persisted("bench.usb_type", pcbLinkDefaults.usbDeviceType);

    this.pcbClientProvider = new Provider((ref) => this._buildClient(ref));
    this.pcbLinkProvider = new FollowingStream(this.pcbClientProvider, (client) => client.link);
    this.pcbEventsProvider = new FollowingStream(this.pcbClientProvider, (client) => client.events);
    this.pcbTraceProvider = new FollowingStream(this.pcbClientProvider, (client) => client.traces);
  }

  /** Ends the scope: the current client is disposed, which closes its link. */
  dispose(): void {
    this.pcbClientProvider.dispose();
  }

  private _buildClient(ref: ProviderRef): PcbClient {
    const kind = ref.watch(this.pcbTransportKindProvider).value;
    const transport = buildPcbTransport(kind, {
      serialPortName: ref.watch(this.serialPortNameProvider).value,
      serialBaud: ref.watch(this.serialBaudProvider).value,
      mqttHost: ref.watch(this.mqttHostProvider).value,
      mqttPort: ref.watch(this.mqttPortProvider).value,
      usbVidPid: ref.watch(this.usbVidPidProvider).value,
      usbDeviceType: ref.watch(this.usbDeviceTypeProvider).value,
    });
    const client = new PcbClient(transport);
    // A replaced client's start may still finish; it must not touch the error of its successor.
    let alive = true;
    ref.onDispose(() => {
      alive = false;
      client
        .dispose()
        .catch((error: unknown) => log.warning(`PcbClient: closing the link failed: ${String(error)}`));
    });
    if (ref.watch(this.pcbLinkEnabledProvider).value) {
      client.start().then(
        () => {
          if (alive) this.pcbLinkErrorProvider.value = undefined;
        },
        (error: unknown) => {
          if (alive) this.pcbLinkErrorProvider.value = String(error);
        },
      );
    }
    return client;
  }
}
