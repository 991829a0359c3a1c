/*
 * Exercises a running backend over real HTTP from two sides: the kiosk helper sends the machine's
 * requests, while BackendControl plays the parts outside it, such as the banking app, the phone
 * and stock changes. One server serves the whole file, and a reset runs before each test; fixed
 * expectations such as a stock of 2 or an exact request list depend on it. Most order tests go
 * from quote to transaction to payment, passing the ids of one answer into the next request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { BackendControl } from "./control.ts";
import { type BackendDouble, startBackendDouble } from "./server.ts";

let backend: BackendDouble;
let control: BackendControl;

beforeAll(async () => {
  // The PIN is set here once and is still expected after the resets, as the admin test shows.
  backend = await startBackendDouble({ adminPin: "2468" });
  control = new BackendControl(backend.url);
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => backend.close());
beforeEach(() => control.reset());

/** One kiosk request; the answer's status, body and whether it was replayed. */
async function kiosk(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}/api/v1/kiosk/${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because an empty body is not valid JSON; it becomes null.
  const text = await response.text();
  return {
    status: response.status,
    body: (text === "" ? null : JSON.parse(text)) as Record<string, unknown>,
    replayed: response.headers.get("idempotent-replayed") === "true",
  };
}

const key = (value: string) => ({ "idempotency-key": value });

describe("idempotent replay", () => {
  test("a POST sent again under its key gets the first answer and changes nothing", async () => {
    const first = await kiosk("POST", "quotes", { sku: "GB-1G" }, key("k1"));
    const again = await kiosk("POST", "quotes", { sku: "GB-1G" }, key("k1"));
    const fresh = await kiosk("POST", "quotes", { sku: "GB-1G" }, key("k2"));
    // Status and body must match the first answer in full; the replay header alone may differ.
    expect(again).toEqual({ ...first, replayed: true });
    // A new key with the same body makes a new quote, so it is the key that decides, not equal
    // content.
    expect(fresh.body.quote_id).not.toBe(first.body.quote_id);
    // Read straight from the server object in this process, which logs replayed requests too.
    expect(backend.requests.map((r) => r.replayed)).toEqual([false, true, false]);
  });

  test("a key is kept per path and refused with another body", async () => {
    await kiosk("POST", "quotes", { sku: "GB-1G" }, key("same"));
    // The same key on another path is a separate entry, so this request is carried out normally.
    expect((await kiosk("POST", "kyc/sessions", undefined, key("same"))).status).toBe(201);
    expect(await kiosk("POST", "quotes", { sku: "GB-5G" }, key("same"))).toMatchObject({
      status: 422,
      body: { code: "idempotency_key_reused" },
    });
  });

  test("a refused request is judged afresh when sent again under its key", async () => {
    const quote = await kiosk("POST", "quotes", { sku: "GB-1G" });
    const body = { quote_id: quote.body.quote_id, kyc_session_id: "" };
    await control.setStock("GB-1G", 0);
    expect((await kiosk("POST", "transactions", body, key("txn-1"))).body.code).toBe("out_of_stock");
    await control.setStock("GB-1G", 1);
    // Had the out_of_stock answer been stored under the key, it would come back here. A 201 with
    // replayed false shows that the request was carried out anew.
    expect(await kiosk("POST", "transactions", body, key("txn-1"))).toMatchObject({
      status: 201,
      replayed: false,
    });
  });

  test("a card result sent again under another key is answered from its report id", async () => {
    const quote = await kiosk("POST", "quotes", { sku: "GB-1G" });
    const txn = await kiosk("POST", "transactions", { quote_id: quote.body.quote_id, kyc_session_id: "" });
    const payment = await kiosk("POST", `transactions/${txn.body.txn_id}/payment`, { method: "edc" });
    const report = {
      card_attempt_id: payment.body.card_attempt_id,
      report_id: "rpt-res-1",
      event: "terminal_result",
      response_code: "00",
      amount_lak_cents: payment.body.amount_lak_cents,
    };
    const first = await kiosk("POST", `transactions/${txn.body.txn_id}/card-result`, report, key("a"));
    // The new key gets past the idempotency replay, so the handler runs and finds the receipt by
    // its report_id. That is why the body is equal while replayed stays false.
    const again = await kiosk("POST", `transactions/${txn.body.txn_id}/card-result`, report, key("b"));
    expect(first.body).toMatchObject({ transaction_state: "PAID", disposition: "paid" });
    expect(again).toEqual({ ...first, replayed: false });
  });
});

describe("card results", () => {
  // Columns: name, report fields, kip added to the amount due, expected transaction state,
  // expected disposition.
  test.each([
    ["an approval of the right amount", { event: "terminal_result", response_code: "00" }, 0, "PAID", "paid"],
    [
      "an approval of another amount",
      { event: "terminal_result", response_code: "00" },
      1,
      "INCIDENT",
      "incident",
    ],
    ["a refusal", { event: "terminal_result", response_code: "51" }, 0, "FAILED", "failed"],
    ["an unknown outcome", { event: "unknown", reason: "no_reply" }, 0, "INCIDENT", "incident"],
    ["a sale never sent", { event: "not_sent" }, 0, "FAILED", "voided"],
  ])("%s: the receipt gives %s and %s", async (_name, report, extraKip, state, disposition) => {
    const quote = await kiosk("POST", "quotes", { sku: "GB-1G" });
    const txn = await kiosk("POST", "transactions", { quote_id: quote.body.quote_id, kyc_session_id: "" });
    const payment = await kiosk("POST", `transactions/${txn.body.txn_id}/payment`, { method: "edc" });
    // The amount goes with each event, since a report without a numeric one is refused with 422.
    // For the 1 g bar 4,335,000 is due with the 2 percent fee, so an extra 1 reports 4,335,001 and
    // ends as an incident.
    const receipt = await kiosk("POST", `transactions/${txn.body.txn_id}/card-result`, {
      card_attempt_id: payment.body.card_attempt_id,
      report_id: "rpt-1",
      amount_lak_cents: Number(payment.body.amount_lak_cents) + extraKip,
      ...report,
    });
    expect(receipt.body).toMatchObject({ accepted: true, transaction_state: state, disposition });
    // Reading the transaction again shows that the order itself changed, and not just the receipt.
    expect((await kiosk("GET", `transactions/${txn.body.txn_id}`)).body.status).toBe(state);
  });
});

describe("control prefix", () => {
  test("the banking app pays the latest order", async () => {
    const quote = await kiosk("POST", "quotes", { sku: "GB-10G" });
    const txn = await kiosk("POST", "transactions", { quote_id: quote.body.quote_id, kyc_session_id: "" });
    const payment = await kiosk("POST", `transactions/${txn.body.txn_id}/payment`, { method: "lao_qr" });
    // The text opens with tag 00, length 02, value 01, and closes with tag 63, length 04 and four
    // hexadecimal digits of checksum.
    expect(payment.body.qr_payload).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    await control.pay();
    expect((await kiosk("GET", `transactions/${txn.body.txn_id}`)).body).toMatchObject({
      status: "PAID",
      paid_at: expect.any(String),
    });
  });

  test("the phone scans a withdrawal and shows its code; three wrong codes lock it", async () => {
    const started = await kiosk("POST", "withdrawals");
    const id = String(started.body.id);
    // Before the scan even a code of the right form is refused, and with a reason of its own.
    expect((await kiosk("POST", `withdrawals/${id}/verify`, { code: "0000" })).body.code).toBe("not_scanned");
    const { code } = await control.scanWithdrawal("latest", { sku: "GB-15G" });
    expect(code).toMatch(/^\d{4}$/);
    expect((await kiosk("GET", `withdrawals/${id}`)).body).toMatchObject({
      status: "scanned",
      product: { sku: "GB-15G", grams: 15 },
      customer_name: "Demo Customer",
    });
    // The backend chooses the code here, so it could be "0000"; the guess switches to "1111" in
    // that case.
    const wrong = code === "0000" ? "1111" : "0000";
    const answers = [];
    // Each guess is awaited before the next, because the expected answers count the attempts down
    // in order.
    for (let i = 0; i < 3; i += 1)
      answers.push(await kiosk("POST", `withdrawals/${id}/verify`, { code: wrong }));
    // Takes the remaining attempts where the answer has them and the error code otherwise: 2, then
    // 1, then the lock.
    expect(answers.map((a) => [a.status, a.body.remaining_attempts ?? a.body.code])).toEqual([
      [200, 2],
      [200, 1],
      [423, "code_attempts_exceeded"],
    ]);
    // After the lock even the right code is refused.
    expect((await kiosk("POST", `withdrawals/${id}/verify`, { code })).status).toBe(423);
    expect((await control.withdrawal(id)).status).toBe("failed");
  });

  test("a right code releases the bar; the phone app's transaction then takes the dispensing phases", async () => {
    const id = String((await kiosk("POST", "withdrawals")).body.id);
    // Here the code is fixed by the test, unlike the scan above, where the backend picks it.
    const { code, transaction_id } = await control.scanWithdrawal(id, { code: "2580" });
    const verified = await kiosk("POST", `withdrawals/${id}/verify`, { code });
    // Row 3, column 1 is the first slot of GB-5G in the sample grid.
    expect(verified.body).toMatchObject({ verified: true, transaction_id, slot: { row: 3, col: 1 } });
    // The events go to the transaction, but the checks read the withdrawal: its status has to
    // follow the phases of the transaction linked to it.
    await kiosk("POST", `transactions/${transaction_id}/events`, { phase: "dispense_ack", ack: true });
    expect((await kiosk("GET", `withdrawals/${id}`)).body.status).toBe("dispensing");
    await kiosk("POST", `transactions/${transaction_id}/events`, { phase: "pickup_complete", ack: true });
    expect((await kiosk("GET", `withdrawals/${id}`)).body.status).toBe("completed");
  });

  test("an identity check captured on the phone; expiry counted by the backend", async () => {
    // A lifetime of 0 makes the session expired by its first reading, so the test needs no
    // waiting.
    await control.settings({ kyc_ttl_seconds: 0 });
    const expired = await kiosk("POST", "kyc/sessions");
    expect((await kiosk("GET", `kyc/sessions/${expired.body.session_id}`)).body).toEqual({
      session_id: expired.body.session_id,
      status: "expired",
      expires_in_seconds: 0,
    });
    // The lifetime is raised before the second session is made; with 0 that one would expire too
    // and could not be captured.
    await control.settings({ kyc_ttl_seconds: 300 });
    const session = await kiosk("POST", "kyc/sessions");
    await control.captureKyc();
    expect((await kiosk("GET", `kyc/sessions/${session.body.session_id}`)).body.status).toBe("captured");
  });

  test("an unpaid LAO QR order expires with its QR code and gives its bar back", async () => {
    await control.settings({ payment_ttl_seconds: 0 });
    // Fetches the catalogue anew on each call, so the three checks see the stock as the kiosk
    // would.
    const stock = async () =>
      ((await kiosk("GET", "catalog")).body.products as { sku: string; stock_count: number }[]).find(
        (p) => p.sku === "GB-20G",
      )?.stock_count;
    expect(await stock()).toBe(2);
    const quote = await kiosk("POST", "quotes", { sku: "GB-20G" });
    const txn = await kiosk("POST", "transactions", { quote_id: quote.body.quote_id, kyc_session_id: "" });
    // Creating the transaction already takes the bar out of the count, before any payment: 2
    // becomes 1, and expiry brings it back to 2.
    expect(await stock()).toBe(1);
    await kiosk("POST", `transactions/${txn.body.txn_id}/payment`, { method: "lao_qr" });
    expect((await kiosk("GET", `transactions/${txn.body.txn_id}`)).body.status).toBe("EXPIRED");
    expect(await stock()).toBe(2);
  });

  test("a transaction takes any status the backend gives, in any case; a misspelt one is refused", async () => {
    const quote = await kiosk("POST", "quotes", { sku: "GB-1G" });
    const txn = await kiosk("POST", "transactions", { quote_id: quote.body.quote_id, kyc_session_id: "" });
    const id = String(txn.body.txn_id);
    expect(await control.setTransactionStatus(id, "incident", "review")).toMatchObject({
      status: "INCIDENT",
      failure_code: "review",
    });
    // "COMPLETE" is not among the statuses, "COMPLETED" is. The reading below shows that the
    // refused call left the earlier status in place.
    await expect(control.setTransactionStatus(id, "COMPLETE")).rejects.toMatchObject({ status: 400 });
    expect((await kiosk("GET", `transactions/${id}`)).body.status).toBe("INCIDENT");
  });

  test("a delay holds the answer; a canned answer replaces it once", async () => {
    await control.delayNext("/api/v1/kiosk/catalog", 300);
    // The clock starts after the control call, so the time measured is that of the catalogue
    // request alone.
    const started = Date.now();
    expect((await kiosk("GET", "catalog")).status).toBe(200);
    // The 10 ms of slack allow for a timer that fires slightly early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await control.failNext("/api/v1/kiosk/config", 500, undefined, { method: "GET" });
    expect((await kiosk("GET", "config")).status).toBe(500);
    expect((await kiosk("GET", "config")).status).toBe(200);
    // Canned and genuine answers both appear in the request log, in the order sent.
    expect((await control.requests({ path: "/api/v1/kiosk/config" })).map((r) => r.status)).toEqual([
      500, 200,
    ]);
  });

  test("the admin PIN is a setting of the backend", async () => {
    expect((await kiosk("POST", "admin/verify", { pin: "1234" })).body).toEqual({ valid: false });
    expect((await kiosk("POST", "admin/verify", { pin: "2468" })).body).toEqual({ valid: true });
  });
});

describe("machine credentials", () => {
  test("a token of this backend is accepted with its own machine id, anything else is refused", async () => {
    const machine = await control.machine("QVX-K-0042");
    const bearer = { authorization: `Bearer ${machine.machine_jwt}` };
    expect(
      (await kiosk("GET", "catalog", undefined, { ...bearer, "x-machine-id": "QVX-K-0042" })).status,
    ).toBe(200);
    // The token is genuine but names another machine than the header, which has an error code of
    // its own.
    expect(
      (await kiosk("GET", "catalog", undefined, { ...bearer, "x-machine-id": "QVX-K-0001" })).body.code,
    ).toBe("machine_mismatch");
    // Two characters are changed because the last one of a 32-byte signature in base64url has two
    // unused bits; changing it alone could decode to the same bytes.
    const forged = `${machine.machine_jwt.slice(0, -2)}xx`;
    expect((await kiosk("GET", "catalog", undefined, { authorization: `Bearer ${forged}` })).status).toBe(
      401,
    );
    // A machine id without a token is refused, although requests with neither are accepted
    // elsewhere in these tests.
    expect((await kiosk("GET", "catalog", undefined, { "x-machine-id": "QVX-K-0042" })).status).toBe(401);
  });

  test("with credentials required, an unpaired request is refused but pairing is not", async () => {
    await control.settings({ require_auth: true });
    expect((await kiosk("GET", "catalog")).status).toBe(401);
    const paired = await kiosk("POST", "machines/pair", { code: backend.pairingCode });
    expect(paired.status).toBe(200);
    const token = String(paired.body.machine_jwt);
    // The claims are the middle part of the token and can be read without the key. The fallback to
    // an empty string satisfies the type of an indexed access.
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString());
    expect(claims.sub).toMatch(/^QVX-K-\d{4}$/);
    expect((await kiosk("GET", "catalog", undefined, { authorization: `Bearer ${token}` })).status).toBe(200);
  });
});
