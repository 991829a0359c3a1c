// Drives card_sale_child.ts from a test: runs it, kills it at the journal transition it reports, reads
// its result; and makes the transaction at the stand-in backend that its sale pays.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { expect } from "vitest";

const childScript = join(import.meta.dirname, "card_sale_child.ts");
const root = join(import.meta.dirname, "..", "..", "..");
const running = new Set<ChildProcess>();

export interface CardSaleRun {
  /** The transition the child stopped at, or undefined when it ended by itself. */
  stoppedAt: string | undefined;
  result: unknown;
}

/** Runs the child; with `stopAt`, kills it with SIGKILL the moment it reports that transition. */
export function runCardSaleChild(args: string[], stopAt?: string): Promise<CardSaleRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childScript, ...args], {
      cwd: root,
      env: { ...process.env, ...(stopAt === undefined ? {} : { CARD_STOP_AT: stopAt }) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.add(child);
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
      running.delete(child);
      const line = /^RESULT (.*)$/m.exec(out);
      if (line) result = JSON.parse(line[1]!);
      if (signal === "SIGKILL" && stoppedAt !== undefined) resolve({ stoppedAt, result });
      else if (code === 0 && result !== undefined) resolve({ stoppedAt: undefined, result });
      else reject(new Error(`child ended with ${code ?? signal}:\n${out}\n${err}`));
    });
  });
}

/** Kills every child a test left running and waits until each has ended. */
export async function killCardSaleChildren(): Promise<void> {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    }
  }
  running.clear();
}

/** A quote and a transaction at the backend, as the customer flow would have made them. */
export async function newTransaction(backendUrl: string): Promise<string> {
  const post = async (path: string, body: unknown, key: string) => {
    const response = await fetch(`${backendUrl}/api/v1/kiosk/${path}`, {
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
