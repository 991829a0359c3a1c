// The cost of the journal write that stands between the terminal's sale reply and the ACK: 200 card
// sales end to end through EdcService (SQLite settings box, simulated terminal, stand-in backend over
// real HTTP), side by side with 200 raw write+fsync of an entry's size in the same directory. Prints the
// median time from the reply's arrival to the ACK's write and its ratio to one fsync; aim: at most 2.
// Run: npx tsx bench/card-sale.ts [data directory]
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { NodeHttpTransport } from "../host/services/http_transport.ts";
import { SqliteKeyValueStore } from "../host/services/sqlite_key_value_store.ts";
import { EdcMode, EdcServerState } from "../src/api/models.ts";
import { RealKioskApi } from "../src/api/real_kiosk_api.ts";
import { KioskRuntime } from "../src/core/config/kiosk_runtime.ts";
import { ACK } from "../src/core/edc/ecr_codec.ts";
import { HiveEdcJournalStore } from "../src/core/edc/edc_journal_store.ts";
import { EdcService } from "../src/core/edc/edc_service.ts";
import { SimulatedEdcTransport } from "../src/core/edc/simulated_edc_transport.ts";
import { log } from "../src/core/log/log.ts";
import { HiveService } from "../src/core/storage/hive_service.ts";
import { installPlatform } from "../src/platform/registry.ts";
import { upsertProduct } from "../tools/backend-double/control_actions.ts";
import { startBackendDouble } from "../tools/backend-double/server.ts";
import { median } from "./stats.ts";

const sales = 200;
const aim = 2;

/** The simulated terminal, timing each sale reply's arrival against the ACK that answers it. */
class TimedTransport extends SimulatedEdcTransport {
  private _replyAt: number | undefined;
  readonly replyToAck: number[] = [];

  constructor() {
    super();
    // Subscribed before the service's own listener, so it sees the reply first.
    this.incoming.listen((chunk) => {
      if (chunk.length > 1) this._replyAt = performance.now();
    });
  }

  override async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 1 && bytes[0] === ACK && this._replyAt !== undefined) {
      this.replyToAck.push(performance.now() - this._replyAt);
      this._replyAt = undefined;
    }
    return super.write(bytes);
  }
}

/** One write+fsync of `block` at the start of the raw file. */
function rawFsync(fd: number, block: Buffer): number {
  const start = performance.now();
  writeSync(fd, block, 0, block.length, 0);
  fsyncSync(fd);
  return performance.now() - start;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function newTransaction(url: string, n: number): Promise<string> {
  const post = async (path: string, body: unknown, key: string) => {
    const response = await fetch(`${url}/api/v1/kiosk/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": key },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const quote = await post("quotes", { sku: "GB-1G" }, `bench-quote-${n}`);
  const txn = await post(
    "transactions",
    { quote_id: quote.quote_id, kyc_session_id: "" },
    `txn-${quote.quote_id}`,
  );
  return txn.txn_id as string;
}

const given = process.argv[2];
const dir = given ?? mkdtempSync(join(tmpdir(), "kiosk-card-bench-"));
const backend = await startBackendDouble();
// Stock for every sale of the run.
upsertProduct(backend.state, { sku: "GB-1G", stock: sales * 2 });
const http = new NodeHttpTransport();
log.setSink(undefined);
try {
  installPlatform({ keyValueStore: new SqliteKeyValueStore(dir), http });
  KioskRuntime.configure({ api: backend.url });
  await HiveService.init();
  const transport = new TimedTransport();
  const service = new EdcService({
    api: new RealKioskApi(),
    journal: new HiveEdcJournalStore(HiveService.app),
    transport,
    log: () => {},
  });
  await service.loadJournal();
  const fd = openSync(join(dir, "raw.bin"), "w");
  const fsyncs: number[] = [];
  try {
    // A disk's fsync costs more after it sat idle, as it has before the ACK (the terminal takes 50 ms
    // to answer here): each raw fsync follows the same idle time, one per sale.
    const block = Buffer.alloc(700, 0x78);
    for (let i = 0; i < sales; i++) {
      const txnId = await newTransaction(backend.url, i);
      await sleep(50);
      fsyncs.push(rawFsync(fd, block));
      const result = await service.runSale(`ORD-${i}`, EdcMode.terminal, EdcServerState.ready, txnId);
      if (result.outcome !== "approved") throw new Error(`sale ${i} ended ${JSON.stringify(result)}`);
    }
  } finally {
    closeSync(fd);
  }
  const journal = median(transport.replyToAck);
  const fsync = median(fsyncs);
  const ratio = journal / fsync;
  console.log(`card sales:                 ${transport.replyToAck.length}`);
  console.log(`median reply -> ACK:        ${journal.toFixed(3)} ms`);
  console.log(`median raw write+fsync:     ${fsync.toFixed(3)} ms`);
  console.log(`ratio:                      ${ratio.toFixed(2)} (aim: at most ${aim})`);
  console.log(ratio <= aim ? "OK" : "OVER AIM");
  process.exitCode = ratio <= aim ? 0 : 1;
} finally {
  await HiveService.close();
  await http.close();
  await backend.close();
  if (given === undefined) rmSync(dir, { recursive: true, force: true });
}
