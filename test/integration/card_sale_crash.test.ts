/*
 * Kills a card sale at a chosen journal transition, then checks that a second run over the same
 * directory settles it with the backend exactly once. Each case makes a directory and a
 * transaction, runs a "sale" child that stops at the transition, and then runs a "recover" child
 * that is handed only the directory and the backend's address. The outcome is read from both
 * sides: the backend's requests and snapshot, and the key-value store left on disk. One backend
 * double serves all the tests, so requests are picked out by transaction id.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { transactionSnapshot } from "../../tools/backend-double/control_actions.ts";
import { type BackendDouble, startBackendDouble } from "../../tools/backend-double/server.ts";
import { killCardSaleChildren, newTransaction, runCardSaleChild } from "./support/card_sale_run.ts";

let backend: BackendDouble;
const dirs: string[] = [];

beforeAll(async () => {
  backend = await startBackendDouble();
});
afterAll(() => backend.close());
afterEach(async () => {
  // Children end before their directories go, as a living one could still be writing there.
  // `splice(0)` also empties the shared list, so the next test does not remove these again.
  await killCardSaleChildren();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What the backend heard about the transaction's card attempt. */
function cardReportsOf(txnId: string) {
  const path = `/api/v1/kiosk/transactions/${txnId}/card-result`;
  const posts = backend.requests.filter((r) => r.path === path && r.method === "POST");
  const snapshot = transactionSnapshot(backend.state, txnId) as {
    status: string;
    payment: { card_attempt_id: string; card_reports: string[] } | null;
  };
  // `posted` counts requests, repeats included, while `accepted` is the backend's own list; a
  // report sent twice under one id gives two of the first and one of the second. With no payment
  // yet, `attemptId` is undefined and `accepted` is empty.
  return {
    attemptId: snapshot.payment?.card_attempt_id,
    status: snapshot.status,
    accepted: snapshot.payment?.card_reports ?? [],
    posted: posts.map((r) => {
      const body = r.body as { report_id: string; card_attempt_id: string };
      return { reportId: body.report_id, attemptId: body.card_attempt_id, key: r.headers["idempotency-key"] };
    }),
  };
}

async function storedAfter(dir: string): Promise<Map<string, unknown>> {
  const box = await new SqliteKeyValueStore(dir).openBox("app");
  // Closing in `finally` lets go of the store even when the read throws, before the directory is
  // removed.
  try {
    return await box.readAll();
  } finally {
    await box.close();
  }
}

describe("a card sale killed at each journal transition", () => {
  test("runs to the end when nothing stops it, reporting the terminal's result once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kiosk-card-"));
    dirs.push(dir);
    const txnId = await newTransaction(backend.url);
    const run = await runCardSaleChild(["sale", dir, backend.url, txnId]);
    expect(run.result).toMatchObject({ outcome: "approved", txnState: "paid" });
    const heard = cardReportsOf(txnId);
    expect(heard.accepted).toEqual([`rpt-res-${heard.attemptId}`]);
    expect(heard.posted).toHaveLength(1);
    expect((await storedAfter(dir)).has("edc.journal.active")).toBe(false);
  });

  // The dividing line is "send_started": before it the restart reports that nothing was sent, at
  // it the outcome is uncertain and the terminal is quarantined, and after it the captured result
  // is reported. "posted" expects two posts, one from each run, under the same report id.
  test.each<{ transition: string; report: string; quarantined: boolean; status: string; posts: number }>([
    { transition: "prepared", report: "rpt-nosent-", quarantined: false, status: "FAILED", posts: 1 },
    { transition: "attempt", report: "rpt-nosent-", quarantined: false, status: "FAILED", posts: 1 },
    { transition: "send_started", report: "rpt-restart-", quarantined: true, status: "INCIDENT", posts: 1 },
    { transition: "result_captured", report: "rpt-res-", quarantined: false, status: "PAID", posts: 1 },
    { transition: "posted", report: "rpt-res-", quarantined: false, status: "PAID", posts: 2 },
  ])(
    "after $transition, the restart reports $report once",
    async ({ transition, report, quarantined, status, posts }) => {
      const dir = mkdtempSync(join(tmpdir(), "kiosk-card-"));
      dirs.push(dir);
      const txnId = await newTransaction(backend.url);

      const killed = await runCardSaleChild(["sale", dir, backend.url, txnId], transition);
      // Without this, a sale that ran past its stopping point would let the later checks pass
      // judgement on the wrong case.
      expect(killed.stoppedAt).toBe(transition);
      const recovered = await runCardSaleChild(["recover", dir, backend.url]);

      const heard = cardReportsOf(txnId);
      // An undefined attempt id would otherwise be spliced into the expected text as "undefined".
      expect(heard.attemptId).toBeDefined();
      const expected = `${report}${heard.attemptId}`;
      // One report id for the attempt, accepted; every post of it carried that id as its key.
      expect(heard.accepted).toEqual([expected]);
      // The set folds repeats together, so the two posts of the "posted" row compare as one id;
      // their number is checked separately below.
      expect(new Set(heard.posted.map((p) => p.reportId))).toEqual(new Set([expected]));
      expect(heard.posted.every((p) => p.key === p.reportId && p.attemptId === heard.attemptId)).toBe(true);
      expect(heard.posted).toHaveLength(posts);
      expect(heard.status).toBe(status);

      expect(recovered.result).toMatchObject({ quarantined, active: null });
      const stored = await storedAfter(dir);
      expect(stored.has("edc.journal.active")).toBe(false);
      // Not quarantined means the key is absent, not stored as false.
      expect(stored.get("edc.journal.quarantined")).toBe(quarantined ? true : undefined);
      if (quarantined) expect(stored.get("edc.journal.quarantine_reason")).toBe("restart_uncertain");
    },
  );
});
