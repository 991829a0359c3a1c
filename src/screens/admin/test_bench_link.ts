import type { StatTone } from "../../common/admin_widgets.tsx";
import { MqttPcbTransport } from "../../core/pcb/mqtt_transport.ts";
import type { PcbClient, PcbLinkStatus } from "../../core/pcb/pcb_client.ts";
import { PcbTransportKind } from "../../core/pcb/pcb_config.ts";
import { PcbConnState } from "../../core/pcb/pcb_models.ts";
import { mqttMachineId, type PcbProviders } from "../../core/pcb/pcb_providers.ts";
import { UsbSerialPcbTransport } from "../../core/pcb/usb_serial_transport.ts";
import { VirtualInject } from "../../core/pcb/virtual_pcb.ts";
import { type UsbDevice, UsbSerialDriverType } from "../../platform/usb_serial.ts";

const closedStatus: PcbLinkStatus = { state: PcbConnState.disconnected, portOpen: false };

/** The link as the bench shows it: with the switch off it is closed, whatever the client last said. */
export interface DisplayedLink {
  status: PcbLinkStatus;
  connected: boolean;
  portOpen: boolean;
  pill: { value: string; tone: StatTone };
}

export function displayedLink(switchOn: boolean, latest: PcbLinkStatus | undefined): DisplayedLink {
  const status = switchOn ? (latest ?? closedStatus) : closedStatus;
  let pill: DisplayedLink["pill"];
  if (status.state === PcbConnState.connected) pill = { value: "CONNECTED", tone: "ok" };
  else if (status.state === PcbConnState.connecting) pill = { value: "CONNECTING", tone: "warn" };
  else if (status.portOpen) pill = { value: "NO RESPONSE", tone: "err" };
  else if (switchOn) pill = { value: "DISCONNECTED", tone: "err" };
  else pill = { value: "CLOSED", tone: "mute" };
  return { status, connected: status.state === PcbConnState.connected, portOpen: status.portOpen, pill };
}

/** The text of the "⚠" banner for a link status's error. */
export function linkErrorBanner(error: string): string {
  const hint =
    error === "no response from controller"
      ? " — port is open but GET_VERSION went unanswered. Check TX/RX wiring and controller power, then Reconnect."
      : "";
  return `⚠  ${error}${hint}`;
}

/**
 * The machine id the MQTT link uses for its topics and client id: the current MQTT client's, else the
 * one an MQTT link would take now (a paired machine's own id, or the simulator's).
 */
export function benchMachineId(client: PcbClient): string {
  return client.transport instanceof MqttPcbTransport ? client.transport.machineId : mqttMachineId();
}

/** The bottom bar's summary of the link settings. */
export function linkSummary(pcb: PcbProviders, machineId: string): string {
  const baud = pcb.serialBaudProvider.value;
  switch (pcb.pcbTransportKindProvider.value) {
    case PcbTransportKind.serial:
      return `uart · ${pcb.serialPortNameProvider.value} · ${baud} 8N1`;
    case PcbTransportKind.usb: {
      const id = pcb.usbVidPidProvider.value;
      const type = pcb.usbDeviceTypeProvider.value;
      return `usb · ${id === "" ? "first attached" : id}${type === "" ? "" : ` (${type})`} · ${baud} 8N1`;
    }
    case PcbTransportKind.mqtt:
      return `mqtt · ${pcb.mqttHostProvider.value}:${pcb.mqttPortProvider.value} · ${machineId}`;
    case PcbTransportKind.virtual:
      return "virtual · in-app PCB · fw 1.3.0";
  }
}

export interface Choice<T> {
  value: T;
  label: string;
}

/** The stored port first, then every listed one, each once. */
export function serialPortChoices(stored: string, listed: readonly string[]): Choice<string>[] {
  return [...new Set([stored, ...listed])].map((name) => ({ value: name, label: name }));
}

const standardBauds = [9600, 19200, 38400, 57600, 115200] as const;

/** The stored rate and the standard ones, each once, ascending. */
export function baudChoices(stored: number): Choice<number>[] {
  return [...new Set([stored, ...standardBauds])]
    .sort((a, b) => a - b)
    .map((rate) => ({ value: rate, label: String(rate) }));
}

/** vvvv:pppp in lower-case hexadecimal; a missing id counts as 0. */
function usbDeviceId(device: UsbDevice): string {
  const hex4 = UsbSerialPcbTransport._hex4;
  return `${hex4(device.vendorId)}:${hex4(device.productId)}`;
}

/** "First attached", each attached device, and a stored id that is not attached. */
export function usbDeviceChoices(stored: string, devices: readonly UsbDevice[]): Choice<string>[] {
  const choices: Choice<string>[] = [
    { value: "", label: devices.length === 0 ? "first attached — none found" : "first attached" },
    ...devices.map((device) => ({
      value: usbDeviceId(device),
      label: `${usbDeviceId(device)} · ${device.productName ?? device.deviceName}`,
    })),
  ];
  if (stored !== "" && !choices.some((choice) => choice.value === stored)) {
    choices.push({ value: stored, label: `${stored} · not attached` });
  }
  return choices;
}

export const usbDriverChoices: Choice<string>[] = Object.values(UsbSerialDriverType).map((type) => ({
  value: type,
  label: type === "" ? "auto" : type,
}));

/** The entry a stored driver type shows as: one outside the list shows as "auto" (and stays stored). */
export function shownUsbDriver(stored: string): string {
  return usbDriverChoices.some((choice) => choice.value === stored) ? stored : "";
}

export const injectChoices: Choice<VirtualInject>[] = [
  { value: VirtualInject.none, label: "none" },
  { value: VirtualInject.dropNextAck, label: "drop next ACK" },
  { value: VirtualInject.nextMotionFault, label: "next → E_MOTION_FAULT" },
  { value: VirtualInject.nextAntipinch, label: "next → E_ANTIPINCH" },
  { value: VirtualInject.nextDoorTimeout, label: "next → E_DOOR_TIMEOUT" },
  { value: VirtualInject.notAuthorized, label: "TEST_ENTER → NOT_AUTHORIZED" },
];
