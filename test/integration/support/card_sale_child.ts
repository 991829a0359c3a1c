// One process run of the card-sale service on a SQLite settings box, the simulated terminal and a real
// HTTP backend. "sale" runs one sale; "recover" runs the start-up recovery. With CARD_STOP_AT set, the
// run prints "STOP <transition>" once that journal transition is durable and then hangs there, so the
// test can kill it at exactly that point. Prints "RESULT <json>" when it ends by itself.
import { NodeHttpTransport } from "../../../host/services/http_transport.ts";
import { SqliteKeyValueStore } from "../../../host/services/sqlite_key_value_store.ts";
import { EdcMode, EdcServerState } from "../../../src/api/models.ts";
import { RealKioskApi } from "../../../src/api/real_kiosk_api.ts";
import { KioskRuntime } from "../../../src/core/config/kiosk_runtime.ts";
import type { EdcJournalEntry } from "../../../src/core/edc/edc_journal.ts";
import { HiveEdcJournalStore } from "../../../src/core/edc/edc_journal_store.ts";
import { EdcService } from "../../../src/core/edc/edc_service.ts";
import { SimulatedEdcTransport } from "../../../src/core/edc/simulated_edc_transport.ts";
import { log } from "../../../src/core/log/log.ts";
import { HiveService } from "../../../src/core/storage/hive_service.ts";
import { installPlatform } from "../../../src/platform/registry.ts";

const [mode, dataDir, backendUrl, txnId] = process.argv.slice(2);
if ((mode !== "sale" && mode !== "recover") || !dataDir || !backendUrl) {
  throw new Error("usage: card_sale_child.ts sale|recover <data dir> <backend url> [txn id]");
}
const stopAt = process.env.CARD_STOP_AT;

function transitionOf(entry: EdcJournalEntry): string {
  if (entry.phase === "prepared") return entry.cardAttemptId === undefined ? "prepared" : "attempt";
  return entry.phase === "sendStarted" ? "send_started" : "result_captured";
}

function hang(transition: string): Promise<never> {
  process.stdout.write(`STOP ${transition}\n`);
  setInterval(() => {}, 60_000);
  return new Promise(() => {});
}

/** The real journal, holding still at the named transition. */
class StoppingJournal extends HiveEdcJournalStore {
  override async saveActive(entry: EdcJournalEntry): Promise<void> {
    await super.saveActive(entry);
    if (transitionOf(entry) === stopAt) await hang(stopAt);
  }

  override async clearActive(): Promise<void> {
    // Reached only once the backend accepted the last report.
    if (stopAt === "posted") await hang(stopAt);
    await super.clearActive();
  }
}

log.setSink((level, message) => process.stderr.write(`[${level}] ${message}\n`));
installPlatform({ keyValueStore: new SqliteKeyValueStore(dataDir), http: new NodeHttpTransport() });
KioskRuntime.configure({ api: backendUrl });
await HiveService.init();
const service = new EdcService({
  api: new RealKioskApi(),
  journal: new StoppingJournal(HiveService.app),
  transport: new SimulatedEdcTransport(),
});

let result: unknown;
if (mode === "sale") {
  await service.loadJournal();
  result = await service.runSale(`ORD-${txnId}`, EdcMode.terminal, EdcServerState.ready, txnId ?? "");
} else {
  await service.recoverOnStartup();
  result = {
    quarantined: service.quarantined,
    quarantineReason: service.quarantineReason ?? null,
    active: service.activeJournal?.toJson() ?? null,
  };
}
await HiveService.close();
process.stdout.write(`RESULT ${JSON.stringify(result)}\n`, () => process.exit(0));
