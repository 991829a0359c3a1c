import type { BackendControl } from "../../tools/backend-double/control.ts";
import type { RecordedRequest } from "../../tools/backend-double/server.ts";

/** The phases of a whole dispense, in the order the kiosk reports them. */
export const dispensePhases = ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"];

/** The phase reports the backend received for the transaction, in order. */
export function phaseReports(backend: BackendControl, txnId: string): Promise<RecordedRequest[]> {
  return backend.requests({ method: "POST", path: `/api/v1/kiosk/transactions/${txnId}/events` });
}

/** The phases the backend received for the transaction, in order. */
export async function phasesPosted(backend: BackendControl, txnId: string): Promise<string[]> {
  return (await phaseReports(backend, txnId)).map((p) => (p.body as { phase: string }).phase);
}
