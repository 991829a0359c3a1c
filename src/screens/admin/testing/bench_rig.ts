import { afterEach, beforeEach, vi } from "vitest";
import { log } from "../../../core/log/log.ts";
import type { PcbTrace } from "../../../core/pcb/pcb_client.ts";
import { PcbProviders } from "../../../core/pcb/pcb_providers.ts";
import type { VirtualPcbTransport } from "../../../core/pcb/virtual_pcb.ts";
import { toHex } from "../../../core/rs232/frame.ts";
import { SettingsBox } from "../../../core/storage/settings_box.ts";
import { MemoryKeyValueStore } from "../../../platform/testing/memory_key_value_store.ts";
import { AdminTestBenchState } from "../admin_test_bench_state.ts";
import type { BenchCommand } from "../test_bench_commands.ts";

/** Runs the fake clock until the promise settles, as an awaited command would in real time. */
export async function settle<T>(promise: Promise<T>, limitMs = 300_000): Promise<T> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let ms = 0; !settled && ms < limitMs; ms += 10) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/**
 * A bench page over the in-app emulator, under fake timers, with the link up and its start-up chatter
 * over.
 */
async function benchRig() {
  const store = new MemoryKeyValueStore();
  store.boxes.set("app", new Map([["bench.transport", "virtual"]]));
  const box = await SettingsBox.open(store, "app");
  const pcb = new PcbProviders({ settings: () => box });
  const bench = new AdminTestBenchState(pcb);
  const close = bench.listen();
  await vi.advanceTimersByTimeAsync(500);
  // The start-up's own lines (link up, READY) are not what the tests look at.
  bench.results = [];
  const sentAfter = (from: number) =>
    bench.frames
      .slice(from)
      .filter((row) => !row.trace.fromPcb)
      .map((row) => row.trace);
  return {
    pcb,
    bench,
    box,
    close,
    emulator: () => (bench.client.transport as VirtualPcbTransport).pcb,
    /** Presses a command and runs the clock until it is over. */
    press: (command: BenchCommand) => settle(bench.run(command)),
    results: () => bench.results.map((row) => row.text),
    /** The command and payload bytes of every frame sent since frame row `from`. */
    sentBodies: (from = 0) => sentAfter(from).map((trace: PcbTrace) => toHex(trace.bytes.subarray(3, -1))),
    dispose: async () => {
      close();
      pcb.dispose();
      await vi.runOnlyPendingTimersAsync();
    },
  };
}

export type BenchRig = Awaited<ReturnType<typeof benchRig>>;

/** Gives every test of the file a fresh bench rig under fake time with a quiet log, and takes it down after. */
export function eachTestOnBenchRig(take: (rig: BenchRig) => void): void {
  let rig: BenchRig | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    log.setSink(undefined);
    rig = await benchRig();
    take(rig);
  });
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
    vi.useRealTimers();
    log.setSink(log.consoleSink);
  });
}
