import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, expect, inject, test } from "vitest";
import type { BackendDouble } from "../../tools/backend-double/server.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

const root = join(import.meta.dirname, "..", "..");
const saleChild = join(root, "test", "integration", "support", "card_sale_child.ts");

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** A quote and a transaction at the backend, as the customer flow would have made them. */
async function newTransaction(backend: BackendDouble): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${backend.url}/api/v1/kiosk/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": crypto.randomUUID() },
      body: JSON.stringify(body),
    });
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as Record<string, unknown>;
  };
  const quote = await post("quotes", { sku: "GB-1G" });
  const txn = await post("transactions", { quote_id: quote.quote_id, kyc_session_id: "" });
  return txn.txn_id as string;
}

/** A card sale in a process of its own, killed the moment its sale frame is journaled as going out. */
function saleKilledOnTheWire(dataDir: string, backend: BackendDouble, txnId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", saleChild, "sale", dataDir, backend.url, txnId],
      {
        cwd: root,
        env: { ...process.env, CARD_STOP_AT: "send_started" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/^STOP send_started$/m.test(out)) child.kill("SIGKILL");
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`the sale did not reach the wire:\n${out}\n${err}`));
    });
  });
}

test("a paired start recovers the card sale that a killed kiosk left on the wire", async () => {
  let txnId = "";
  rig = await startKiosk({
    dist: inject("kioskDist"),
    paired: true,
    prepare: async (dataDir, backend) => {
      txnId = await newTransaction(backend);
      await saleKilledOnTheWire(dataDir, backend, txnId);
    },
  });
  const { backend, backendDouble } = rig;
  const snapshot = () =>
    backendDouble.state.transactionSnapshot(txnId) as {
      status: string;
      payment: { card_attempt_id: string; card_reports: string[] } | null;
    };
  const attemptId = snapshot().payment?.card_attempt_id;
  expect(attemptId).toBeDefined();

  // The kiosk cannot know whether the customer was charged: it tells the backend so, as this machine.
  await expect.poll(() => snapshot().status, { timeout: 20_000 }).toBe("INCIDENT");
  expect(snapshot().payment?.card_reports).toEqual([`rpt-restart-${attemptId}`]);
  const reports = await backend.requests({
    method: "POST",
    path: `/api/v1/kiosk/transactions/${txnId}/card-result`,
  });
  expect(reports).toHaveLength(1);
  expect(reports[0]!.headers.authorization).toMatch(/^Bearer /);
  expect(reports[0]!.headers["idempotency-key"]).toBe(`rpt-restart-${attemptId}`);
});
