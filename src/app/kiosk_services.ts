import { KioskApi } from "../api/kiosk_api.ts";
import { RealKioskApi } from "../api/real_kiosk_api.ts";
import { EdcConfig } from "../core/edc/edc_config.ts";
import { HiveEdcJournalStore } from "../core/edc/edc_journal_store.ts";
import { EdcService } from "../core/edc/edc_service.ts";
import { UsbSerialEdcTransport } from "../core/edc/usb_serial_edc_transport.ts";
import { HiveService } from "../core/storage/hive_service.ts";

/**
 * Makes the process-wide services that pages reach through their `instance` getters: the backend
 * client, then the card-sale service over it, which starts reading its journal at once. Needs the
 * launch parameters and the open settings box.
 */
export function installKioskServices(): void {
  KioskApi.instance = new RealKioskApi();
  const card = new EdcService({
    api: KioskApi.instance,
    journal: new HiveEdcJournalStore(HiveService.app),
    transport: new UsbSerialEdcTransport(EdcConfig.load()),
  });
  void card.loadJournal();
  EdcService.instance = card;
}
