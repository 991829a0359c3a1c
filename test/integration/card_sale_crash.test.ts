import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { SqliteKeyValueStore } from "../../host/services/sqlite_key_value_store.ts";
import { type BackendDouble, startBackendDouble } from "../../tools/backend-double/server.ts";

const childScript = join(import.meta.dirname, "support", "card_sale_child.ts");
const root = join(import.meta.dirname, "..", "..");

let backend: BackendDouble;
const dirs: string[] = [];
const children = new Set<ChildProcess>();

beforeAll(async () => {
  backend = await startBackendDouble();
});
afterAll(() => backend.close());
afterEach(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    }
  }
  children.clear();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  /** The transition the child stopped at, or undefined when it ended by itself. */
  stoppedAt: string | undefined;
  result: unknown;
}

/** Runs the child; with `stopAt`, kills it with SIGKILL the moment it reports that transition. */
function runChild(args: string[], stopAt?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childScript, ...args], {
      cwd: root,
      env: { ...process.env, ...(stopAt === undefined ? {} : { CARD_STOP_AT: stopAt }) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.add(child);
    let out = "";
    let err = "";
    let stoppedAt: string | undefined;
    let result: unknown;
    child.stderr!.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const stop = /^STOP (\S+)$/m.exec(out);
      if (stop && stoppedAt === undefined) {
        stoppedAt = stop[1];
        child.kill("SIGKILL");
      }
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      const line = /^RESULT (.*)$/m.exec(out);
      if (line) result = JSON.parse(line[1]!);
      if (signal === "SIGKILL" && stoppedAt !== undefined) resolve({ stoppedAt, result });
      else if (code === 0 && result !== undefined) resolve({ stoppedAt: undefined, result });
      else reject(new Error(`child ended with ${code ?? signal}:\n${out}\n${err}`));
    });
  });
}

async function newTransaction(): Promise<string> {
  const post = async (path: string, body: unknown, key: string) => {
    const response = await fetch(`${backend.url}/api/v1/kiosk/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "idempotency-key": key },
      body: JSON.stringify(body),
    });
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as Record<string, unknown>;
  };
  const quote = await post("quotes", { sku: "GB-1G" }, crypto.randomUUID());
  const txn = await post(
    "transactions",
    { quote_id: quote.quote_id, kyc_session_id: "" },
    `txn-${quote.quote_id}`,
  );
  return txn.txn_id as string;
}

/** What the backend heard about the transaction's card attempt. */
function cardReportsOf(txnId: string) {
  const path = `/api/v1/kiosk/transactions/${txnId}/card-result`;
  const posts = backend.requests.filter((r) => r.path === path && r.method === "POST");
  const snapshot = backend.state.transactionSnapshot(txnId) as {
    status: string;
    payment: { card_attempt_id: string; card_reports: string[] } | null;
  };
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
    const txnId = await newTransaction();
    const run = await runChild(["sale", dir, backend.url, txnId]);
    expect(run.result).toMatchObject({ outcome: "approved", txnState: "paid" });
    const heard = cardReportsOf(txnId);
    expect(heard.accepted).toEqual([`rpt-res-${heard.attemptId}`]);
    expect(heard.posted).toHaveLength(1);
    expect((await storedAfter(dir)).has("edc.journal.active")).toBe(false);
  });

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
      const txnId = await newTransaction();

      const killed = await runChild(["sale", dir, backend.url, txnId], transition);
      expect(killed.stoppedAt).toBe(transition);
      const recovered = await runChild(["recover", dir, backend.url]);

      const heard = cardReportsOf(txnId);
      expect(heard.attemptId).toBeDefined();
      const expected = `${report}${heard.attemptId}`;
      // One report id for the attempt, accepted; every post of it carried that id as its key.
      expect(heard.accepted).toEqual([expected]);
      expect(new Set(heard.posted.map((p) => p.reportId))).toEqual(new Set([expected]));
      expect(heard.posted.every((p) => p.key === p.reportId && p.attemptId === heard.attemptId)).toBe(true);
      expect(heard.posted).toHaveLength(posts);
      expect(heard.status).toBe(status);

      expect(recovered.result).toMatchObject({ quarantined, active: null });
      const stored = await storedAfter(dir);
      expect(stored.has("edc.journal.active")).toBe(false);
      expect(stored.get("edc.journal.quarantined")).toBe(quarantined ? true : undefined);
      if (quarantined) expect(stored.get("edc.journal.quarantine_reason")).toBe("restart_uncertain");
    },
  );
});
