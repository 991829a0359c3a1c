import { EdcConfig } from "../../../core/edc/edc_config.ts";
import { HiveEdcJournalStore } from "../../../core/edc/edc_journal_store.ts";
import { type EdcBackend, EdcService } from "../../../core/edc/edc_service.ts";
import { SimulatedEcrTerminal } from "../../../core/edc/simulated_ecr_terminal.ts";
import { UsbSerialEdcTransport } from "../../../core/edc/usb_serial_edc_transport.ts";
import { HiveService } from "../../../core/storage/hive_service.ts";
import { installPlatform } from "../../../platform/registry.ts";
import { FakeUsbSerial } from "../../../platform/testing/fake_usb_serial.ts";
import type { UsbDevice, UsbSerialPort } from "../../../platform/usb_serial.ts";

export const terminalDevice: UsbDevice = {
  deviceName: "/dev/bus/usb/001/004",
  vendorId: 0x0e8d,
  productId: 0x2006,
  manufacturerName: "MediaTek",
  productName: "EDC Terminal",
};

/** A USB host whose every port answers as the simulated terminal, unless the terminal is `silent`. */
class TerminalUsbHost extends FakeUsbSerial {
  silent = false;

  override async createPort(device: UsbDevice, driverType: string): Promise<UsbSerialPort | undefined> {
    const port = await super.createPort(device, driverType);
    const far = this.ports.at(-1);
    if (port === undefined || far === undefined) return port;
    const terminal = new SimulatedEcrTerminal();
    far.onWrite = (bytes) => {
      if (this.silent) return;
      for (const { delayMs, bytes: answer } of terminal.receive(bytes)) {
        setTimeout(() => far.receive(answer), delayMs);
      }
    };
    return port;
  }
}

/**
 * The card terminal as the console pages meet it: the process's card-sale service, with its journal in
 * the settings box, over the USB transport on a fake USB host that has the simulated terminal attached
 * as 0E8D:2006 (real terminal timing: a sale is answered after 1 s). Needs the settings box open.
 */
export class CardTerminalRig {
  readonly usb = new TerminalUsbHost();
  readonly service: EdcService<UsbSerialEdcTransport>;

  constructor(api: EdcBackend) {
    installPlatform({ usbSerial: this.usb });
    this.usb.attach(terminalDevice, {}, true);
    this.service = new EdcService({
      api,
      journal: new HiveEdcJournalStore(HiveService.app),
      transport: new UsbSerialEdcTransport(EdcConfig.load()),
    });
    void this.service.loadJournal();
    EdcService.instance = this.service;
  }

  /** The terminal answers nothing from now on. */
  silence(): void {
    this.usb.silent = true;
  }

  /** The terminal's cable is pulled. */
  unplug(): void {
    this.usb.detach(terminalDevice.deviceName);
  }
}
