/*
 * Kills a card sale's child process once its sale frame is journaled, then starts a paired kiosk
 * on the same data directory and checks what it tells the backend. The sale runs inside the
 * start's prepare step, which also fills in the transaction id that the later checks read. The
 * outcome is checked twice: in the backend double's transaction state and in the HTTP requests it
 * recorded.
 */
import { afterEach, expect, inject, test } from "vitest";
import { transactionSnapshot } from "../../tools/backend-double/control_actions.ts";
import { newTransaction, runCardSaleChild } from "../integration/support/card_sale_run.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** A card sale in a process of its own, killed the moment its sale frame is journaled as going out. */
async function saleKilledOnTheWire(dataDir: string, backendUrl: string, txnId: string): Promise<void> {
  const run = await runCardSaleChild(["sale", dataDir, backendUrl, txnId], "send_started");
  if (run.stoppedAt !== "send_started") {
    throw new Error(`the sale did not reach the wire: ${JSON.stringify(run.result)}`);
  }
}

test("a paired start recovers the card sale that a killed kiosk left on the wire", async () => {
  let txnId = "";
  rig = await startKiosk({
    dist: inject("kioskDist"),
    paired: true,
    prepare: async (dataDir, backend) => {
      txnId = await newTransaction(backend.url);
      await saleKilledOnTheWire(dataDir, backend.url, txnId);
    },
  });
  const { backend, backendDouble } = rig;
  const snapshot = () =>
    transactionSnapshot(backendDouble.state, txnId) as {
      status: string;
      payment: { card_attempt_id: string; card_reports: string[] } | null;
    };
  // Without the check that it is defined, a missing attempt would turn the expected id below into
  // "rpt-restart-undefined".
  const attemptId = snapshot().payment?.card_attempt_id;
  expect(attemptId).toBeDefined();

  // The kiosk cannot know whether the customer was charged: it tells the backend so, as this machine.
  await expect.poll(() => snapshot().status, { timeout: 20_000 }).toBe("INCIDENT");
  expect(snapshot().payment?.card_reports).toEqual([`rpt-restart-${attemptId}`]);
  const reports = await backend.requests({
    method: "POST",
    path: `/api/v1/kiosk/transactions/${txnId}/card-result`,
  });
  // Exactly one report, whose idempotency key equals the report id: attempt "a1" gives
  // "rpt-restart-a1" in both places.
  expect(reports).toHaveLength(1);
  expect(reports[0]!.headers.authorization).toMatch(/^Bearer /);
  expect(reports[0]!.headers["idempotency-key"]).toBe(`rpt-restart-${attemptId}`);
});
