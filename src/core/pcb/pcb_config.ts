/** The transport of the controller link, as the operator chooses it on the bench. */
export const PcbTransportKind = {
  serial: "serial",
  usb: "usb",
  mqtt: "mqtt",
  virtual: "virtual",
} as const;
export type PcbTransportKind = (typeof PcbTransportKind)[keyof typeof PcbTransportKind];

/** A stored kind's name, in any case; anything unknown is the RS-232 link. */
export function parsePcbTransportKind(text: string): PcbTransportKind {
  switch (text.toLowerCase()) {
    case "mqtt":
      return PcbTransportKind.mqtt;
    case "usb":
      return PcbTransportKind.usb;
    case "virtual":
      return PcbTransportKind.virtual;
    default:
      return PcbTransportKind.serial;
  }
}

/** The machine id of the MQTT topics and client id on a machine that is not paired. */
export const simMachineId = "SIM-0001";

/** The MQTT topics of one machine. */
export class PcbTopics {
  readonly base: string;
  /** Kiosk to controller. */
  readonly cmd: string;
  /** Controller to kiosk. */
  readonly resp: string;

  constructor(machineId: string) {
    this.base = `qvx/v2/${machineId}`;
    this.cmd = `${this.base}/pcb/cmd`;
    this.resp = `${this.base}/pcb/resp`;
  }
}
