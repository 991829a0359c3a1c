/*
 * Runs the real kiosk API client through the Node transport against a backend double, covering
 * headers, idempotency keys, bodies, parsed answers, error mapping, path ids and watchers. Tests
 * call the API, then read back through the control what the backend recorded, or set a rule first
 * so that the backend gives a chosen answer. The client takes its credentials from the shared
 * device service and its bay from the shared runtime configuration, so both are reset before each
 * test along with the backend. Small helpers pair the machine, place an order and turn an expected
 * rejection into a value.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { NodeHttpTransport } from "../../host/services/http_transport.ts";
import { HttpError } from "../../src/api/http_client.ts";
import {
  CardResultReport,
  KioskApiException,
  KycStatus,
  PaymentMethod,
  TxnState,
} from "../../src/api/models.ts";
import { RealKioskApi } from "../../src/api/real_kiosk_api.ts";
import { KioskRuntime } from "../../src/core/config/kiosk_runtime.ts";
import { log } from "../../src/core/log/log.ts";
import { DeviceService } from "../../src/device/device_service.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { MemorySecureStore } from "../../src/platform/testing/memory_secure_store.ts";
import { BackendControl } from "../../tools/backend-double/control.ts";
import { signMachineToken } from "../../tools/backend-double/jwt.ts";
import type { RecordedRequest } from "../../tools/backend-double/server.ts";
import { type BackendDouble, startBackendDouble } from "../../tools/backend-double/server.ts";

/**
 * The backend double and signMachineToken get the same secret, so that a token signed in a test
 * matches the one the backend was started with.
 */
const jwtSecret = "integration-test-secret";
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant,
 * so a random string in UUID shape is not enough.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: BackendDouble;
let control: BackendControl;
let api: RealKioskApi;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  backend = await startBackendDouble({ jwtSecret });
  control = new BackendControl(backend.url);
  installPlatform({ http: transport, secureStore: new MemorySecureStore() });
});

afterAll(async () => {
  await transport.close();
  await backend.close();
  resetPlatform();
  KioskRuntime.configure({});
});

// Configuring with an empty object drops the bay that one test sets, and the new device service
// forgets any pairing. A test is therefore unpaired until it calls pair or stores a token itself.
beforeEach(async () => {
  await control.reset();
  KioskRuntime.configure({});
  DeviceService.instance = new DeviceService();
  api = new RealKioskApi(backend.url);
});

/** Pairs the machine as the pairing page would: the token goes through `DeviceService.store`. */
async function pair(): Promise<{ machineId: string; token: string }> {
  const machine = await control.machine();
  // Nothing is handed to the client: it finds the token through DeviceService.instance, so pairing
  // works after the client was built too.
  await DeviceService.instance.store(machine.machine_jwt);
  return { machineId: machine.machine_id, token: machine.machine_jwt };
}

async function sent(path: string): Promise<RecordedRequest[]> {
  return control.requests({ path });
}

async function lastSent(path: string): Promise<RecordedRequest> {
  const requests = await sent(path);
  const last = requests.at(-1);
  // Throwing here names the path that got no request, where an undefined result would fail later
  // with a less telling message.
  if (last === undefined) throw new Error(`nothing was sent to ${path}`);
  return last;
}

/** A quote and a transaction for a 1 g bar. */
async function order() {
  // The quote must come first, because the transaction refers to its id. The empty second argument
  // goes out as an empty kyc_session_id.
  const quote = await api.createQuote("GB-1G");
  const txn = await api.createTransaction(quote.quoteId, "");
  return { quote, txn };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try, so the catch above cannot swallow it and return it as if it were
  // the failure asked for.
  throw new Error("expected a failure");
}

describe("headers", () => {
  test("a paired machine's GET carries Accept and the credentials, and neither a key nor a content type", async () => {
    const { machineId, token } = await pair();
    await api.fetchCatalog();
    const { headers } = await lastSent("/api/v1/kiosk/catalog");
    expect(headers).toMatchObject({
      accept: "application/json",
      authorization: `Bearer ${token}`,
      "x-machine-id": machineId,
    });
    expect(headers).not.toHaveProperty("idempotency-key");
    expect(headers).not.toHaveProperty("content-type");
  });

  test("an unpaired machine's PIN check carries Accept and a fresh UUID, but no credentials", async () => {
    await expect(api.verifyAdminPin("1234")).resolves.toBe(true);
    await expect(api.verifyAdminPin("0000")).resolves.toBe(false);
    const [first, second] = await sent("/api/v1/kiosk/admin/verify");
    for (const request of [first, second]) {
      expect(request?.headers).toMatchObject({
        accept: "application/json",
        "content-type": "application/json",
      });
      expect(request?.headers["idempotency-key"]).toMatch(uuidV4);
      expect(request?.headers).not.toHaveProperty("authorization");
      expect(request?.headers).not.toHaveProperty("x-machine-id");
    }
    // Both calls are the same operation, so equal keys here would mean that the key is not made
    // anew for each call.
    expect(first?.headers["idempotency-key"]).not.toBe(second?.headers["idempotency-key"]);
  });

  test("a machine paired after the client was built sends its credentials from the next request", async () => {
    await api.fetchKioskConfig();
    const { machineId } = await pair();
    await api.fetchKioskConfig();
    // One request was sent before pairing and one after it, by the same client; only the second
    // may carry credentials.
    const [before, after] = await sent("/api/v1/kiosk/config");
    expect(before?.headers).not.toHaveProperty("authorization");
    expect(after?.headers["x-machine-id"]).toBe(machineId);
  });

  test("a token without a subject sends the token but no machine id, in headers and bodies", async () => {
    // This token carries no subject, so there is no machine id to send, and the bodies below must
    // leave out the machine_id key altogether.
    await DeviceService.instance.store(signMachineToken({ name: "no subject" }, jwtSecret));
    const { quote } = await order();
    const quoteRequest = await lastSent("/api/v1/kiosk/quotes");
    expect(quoteRequest.headers).toHaveProperty("authorization");
    expect(quoteRequest.headers).not.toHaveProperty("x-machine-id");
    expect(quoteRequest.body).toEqual({ sku: "GB-1G" });
    expect((await lastSent("/api/v1/kiosk/transactions")).body).toEqual({
      quote_id: quote.quoteId,
      kyc_session_id: "",
    });
  });

  test("every mutation carries its derived key or a fresh UUID", async () => {
    await pair();
    const paid = await order();
    await api.initiatePayment(paid.txn.txnId, PaymentMethod.laoQr);
    // The payment is settled from the backend's side before the dispense event is posted for the
    // same transaction.
    await control.pay(paid.txn.txnId);
    await api.postPhaseEvent(paid.txn.txnId, "dispense_ack");

    const card = await order();
    // A key given by the caller replaces the fresh UUID that the other payment in this test gets.
    const intent = await api.initiatePayment(card.txn.txnId, PaymentMethod.edc, {
      idempotencyKey: `card-init-${card.txn.txnId}`,
    });
    const attemptId = intent.cardAttempt?.cardAttemptId ?? "";
    const report = new CardResultReport({
      cardAttemptId: attemptId,
      reportId: `rpt-res-${attemptId}`,
      event: "terminal_result",
      responseCode: "00",
      amountLakCents: intent.cardAttempt?.amountLakCents ?? 0,
    });
    await expect(api.reportCardResult(card.txn.txnId, report, report.reportId)).resolves.toMatchObject({
      transactionState: TxnState.paid,
      disposition: "paid",
    });

    // This needs an order of its own, as the two before it are already paid.
    const aborted = await order();
    await api.abortTransaction(aborted.txn.txnId);
    await api.createKycSession();
    const withdrawal = await api.startWithdrawal();
    await control.scanWithdrawal(withdrawal.id, { code: "4321" });
    // The code 0000 is not the 4321 that was scanned. The call still resolves, and the withdrawal
    // can still be cancelled on the next line.
    await api.verifyWithdrawalCode(withdrawal.id, "0000");
    await api.cancelWithdrawal(withdrawal.id);
    await api.verifyAdminPin("1234");

    // The recorded requests come back in the order they were sent, so the expected list below
    // follows the calls above one by one, and an extra or missing POST fails it.
    const keys = (await control.requests({ method: "POST" })).map((r) => [
      r.path,
      r.headers["idempotency-key"],
    ]);
    const tx = (id: string) => `/api/v1/kiosk/transactions/${id}`;
    const uuid = expect.stringMatching(uuidV4);
    expect(keys).toEqual([
      ["/api/v1/kiosk/quotes", uuid],
      ["/api/v1/kiosk/transactions", `txn-${paid.quote.quoteId}`],
      [`${tx(paid.txn.txnId)}/payment`, uuid],
      [`${tx(paid.txn.txnId)}/events`, `evt-${paid.txn.txnId}-dispense_ack`],
      ["/api/v1/kiosk/quotes", uuid],
      ["/api/v1/kiosk/transactions", `txn-${card.quote.quoteId}`],
      [`${tx(card.txn.txnId)}/payment`, `card-init-${card.txn.txnId}`],
      [`${tx(card.txn.txnId)}/card-result`, `rpt-res-${attemptId}`],
      ["/api/v1/kiosk/quotes", uuid],
      ["/api/v1/kiosk/transactions", `txn-${aborted.quote.quoteId}`],
      [`${tx(aborted.txn.txnId)}/abort`, `abort-${aborted.txn.txnId}`],
      ["/api/v1/kiosk/kyc/sessions", uuid],
      ["/api/v1/kiosk/withdrawals", uuid],
      [`/api/v1/kiosk/withdrawals/${withdrawal.id}/verify`, uuid],
      [`/api/v1/kiosk/withdrawals/${withdrawal.id}/cancel`, `wd-cancel-${withdrawal.id}`],
      ["/api/v1/kiosk/admin/verify", uuid],
    ]);
    // The UUID matcher accepts any UUID, even a repeated one, so the three quote keys are compared
    // with each other here.
    const quoteKeys = keys.filter(([path]) => path === "/api/v1/kiosk/quotes").map(([, key]) => key);
    expect(new Set(quoteKeys).size).toBe(3);
  });

  // The key is derived from the quote id, so repeating the call cannot create a second
  // transaction: the backend recognises the key and marks the second request as replayed.
  test("two transactions for one quote send one key, and the backend answers the second from the first", async () => {
    const quote = await api.createQuote("GB-5G");
    const first = await api.createTransaction(quote.quoteId, "");
    const second = await api.createTransaction(quote.quoteId, "");
    expect(second.txnId).toBe(first.txnId);
    const requests = await sent("/api/v1/kiosk/transactions");
    expect(requests.map((r) => [r.headers["idempotency-key"], r.replayed])).toEqual([
      [`txn-${quote.quoteId}`, false],
      [`txn-${quote.quoteId}`, true],
    ]);
  });
});

describe("bodies", () => {
  test("quote, transaction, phase event, abort and cancel", async () => {
    const { machineId } = await pair();
    const { quote, txn } = await order();
    await api.initiatePayment(txn.txnId, PaymentMethod.laoQr);
    await control.pay(txn.txnId);
    await api.postPhaseEvent(txn.txnId, "dispense_ack");
    const other = await order();
    await api.abortTransaction(other.txn.txnId);
    const withdrawal = await api.startWithdrawal();
    await api.cancelWithdrawal(withdrawal.id);

    // The last quote belongs to the second order, which has the same sku, so the body is the same
    // for both.
    expect((await lastSent("/api/v1/kiosk/quotes")).body).toEqual({ sku: "GB-1G", machine_id: machineId });
    const created = await sent("/api/v1/kiosk/transactions");
    // Comparing entries instead of the object also fixes the order of the keys.
    expect(Object.entries(created[0]?.body as object)).toEqual([
      ["quote_id", quote.quoteId],
      ["kyc_session_id", ""],
      ["machine_id", machineId],
    ]);
    expect((await lastSent(`/api/v1/kiosk/transactions/${txn.txnId}/events`)).body).toEqual({
      phase: "dispense_ack",
      ack: true,
    });
    for (const path of [
      `/api/v1/kiosk/transactions/${other.txn.txnId}/abort`,
      `/api/v1/kiosk/withdrawals/${withdrawal.id}/cancel`,
    ]) {
      const request = await lastSent(path);
      // Abort and cancel are POST requests without any body, so no content type may be announced
      // either.
      expect(request.body).toBeNull();
      expect(request.headers).not.toHaveProperty("content-type");
    }
  });

  test("a payment sends a code only when given one, and manual settlement only with a bay", async () => {
    const lao = await order();
    await api.initiatePayment(lao.txn.txnId, PaymentMethod.laoQr);
    const voucher = await order();
    // A voucher settles at once: the answer already has an order number, and the transaction reads
    // as paid below without any control.pay.
    const paid = await api.initiatePayment(voucher.txn.txnId, PaymentMethod.redemption, {
      code: "VOUCHER-0001",
    });
    // The bay is set only after two payments have gone out, so the same LAO QR method appears once
    // without manual_settle and once with it.
    KioskRuntime.configure({ bay: "3" });
    const bay = await order();
    await api.initiatePayment(bay.txn.txnId, PaymentMethod.laoQr);

    // The wildcard also matches other requests below a transaction, so only paths ending in
    // /payment are kept.
    const bodies = (await control.requests({ path: "/api/v1/kiosk/transactions/*" }))
      .filter((r) => r.path.endsWith("/payment"))
      .map((r) => r.body);
    expect(bodies).toEqual([
      { method: "lao_qr" },
      { method: "redemption", code: "VOUCHER-0001" },
      { method: "lao_qr", manual_settle: true },
    ]);
    expect(paid.orderNo).toMatch(/^ORD-/);
    await expect(api.fetchTransaction(voucher.txn.txnId)).resolves.toMatchObject({ state: TxnState.paid });
  });
});

describe("answers", () => {
  test("a LAO QR payment answers its QR text and expiry, a card payment its complete attempt", async () => {
    const lao = await order();
    const qr = await api.initiatePayment(lao.txn.txnId, PaymentMethod.laoQr);
    expect(qr.qrPayload).toMatch(/^000201/);
    expect(qr.expiresAt?.getTime()).toBeGreaterThan(Date.now());
    expect(qr.cardAttempt).toBeUndefined();

    const card = await order();
    // The fee comes to 85 000, so the attempt carries 4 250 000 + 85 000 = 4 335 000: the total to
    // charge, not the price of the bar.
    const intent = await api.initiatePayment(card.txn.txnId, PaymentMethod.edc);
    // The sample card fee is 2 % of the 4 250 000 kip bar.
    expect(intent.cardAttempt).toMatchObject({
      amountLakCents: 4_335_000,
      disposition: "pending",
      edcMode: "terminal",
    });
  });

  test("catalogue with stock, configuration and inventory grid", async () => {
    // A product without stock stays in the catalogue, marked as unavailable with a count of 0, and
    // adds nothing to the total.
    await control.setStock("GB-5G", 0);
    const catalog = await api.fetchCatalogWithStock();
    expect(catalog.products.find((p) => p.sku === "GB-5G")).toMatchObject({
      available: false,
      stockCount: 0,
    });
    expect(catalog.totalStock).toBe(catalog.products.reduce((sum, p) => sum + p.stockCount, 0));
    const config = await api.fetchKioskConfig();
    // The order of the methods is part of the expectation, and redemption is not among them
    // although a payment can use it.
    expect(config.paymentMethods.map((m) => m.method)).toEqual([PaymentMethod.laoQr, PaymentMethod.edc]);
    expect(await api.fetchPaymentConfig()).toEqual(config.paymentMethods);
    const grid = await api.fetchInventoryGrid();
    // Seven rows of four make 28 places.
    expect(grid).toHaveLength(7);
    expect(grid.every((row) => row.length === 4)).toBe(true);
  });
});

describe("error mapping", () => {
  test("mapped operations turn a coded refusal into a KioskApiException with the status", async () => {
    await control.setStock("GB-1G", 0);
    expect(await failure(api.createQuote("GB-1G"))).toEqual(new KioskApiException("out_of_stock", 409));
    expect(await failure(api.getWithdrawal("W-none"))).toEqual(
      new KioskApiException("withdrawal_not_found", 404),
    );
    // Stock has to return before the order, or the quote would be refused again and the busy
    // terminal would never be reached.
    await control.setStock("GB-1G", 5);
    const { txn } = await order();
    await control.config({ edc_state: "busy" });
    expect(await failure(api.initiatePayment(txn.txnId, PaymentMethod.edc))).toEqual(
      new KioskApiException("payment_unavailable", 409),
    );
  });

  test("raw operations pass the HTTP error on, with its status and body", async () => {
    // The quote is taken while there is stock, so that the refusal comes from creating the
    // transaction. The code is the same out_of_stock as in the test above, but here it arrives as
    // an HttpError and not as a KioskApiException.
    const quote = await api.createQuote("GB-1G");
    await control.setStock("GB-1G", 0);
    const error = await failure(api.createTransaction(quote.quoteId, ""));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "status", status: 409, body: { code: "out_of_stock" } });

    await control.failNext("/api/v1/kiosk/catalog", 404, { code: "not_found", message: "gone" });
    expect(await failure(api.fetchCatalog())).toMatchObject({ name: "HttpError", status: 404 });
  });

  // Mapping needs a body that is a map with a text code. The numeric code 7 does not count, nor
  // does a proper code inside a list, and where no answer came there is no status either.
  test.each([
    ["a body that is not JSON", { status: 502, raw: "<html>Bad gateway</html>" }, { status: 502 }],
    ["a map without a text code", { status: 409, body: { code: 7, message: "x" } }, { status: 409 }],
    ["a list", { status: 400, body: [{ code: "out_of_stock" }] }, { status: 400 }],
    ["no answer at all", { drop: "before" as const }, { status: undefined, kind: "connection_lost" }],
  ])("a mapped operation passes %s on as the HTTP error", async (_name, rule, expected) => {
    await control.rule({ path: "/api/v1/kiosk/withdrawals", ...rule });
    const error = await failure(api.startWithdrawal());
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(expected);
  });

  describe("card-result reports", () => {
    // Every case gets its own transaction, because the path of its rule contains the transaction
    // id. The report id is derived from the attempt id and also serves as the idempotency key, so
    // sending the report again repeats the same key.
    async function cardReport() {
      const { txn } = await order();
      const intent = await api.initiatePayment(txn.txnId, PaymentMethod.edc);
      const attemptId = intent.cardAttempt?.cardAttemptId ?? "";
      const report = new CardResultReport({
        cardAttemptId: attemptId,
        reportId: `rpt-unk-${attemptId}`,
        event: "unknown",
        reason: "result_timeout",
        amountLakCents: intent.cardAttempt?.amountLakCents ?? 0,
      });
      return { txn, report, path: `/api/v1/kiosk/transactions/${txn.txnId}/card-result` };
    }

    // Card results are mapped more widely than other operations: when a 422 or a 404 has no usable
    // text code, one is built from the status, such as card_http_422.
    test.each([
      [
        "409 with a code",
        { status: 409, body: { code: "attempt_closed" } },
        new KioskApiException("attempt_closed", 409),
      ],
      [
        "503 with a code",
        { status: 503, body: { code: "core_busy" } },
        new KioskApiException("core_busy", 503),
      ],
      ["422 without a body", { status: 422 }, new KioskApiException("card_http_422", 422)],
      [
        "404 whose code is no text",
        { status: 404, body: { code: 1 } },
        new KioskApiException("card_http_404", 404),
      ],
    ])("%s is a KioskApiException", async (_name, rule, expected) => {
      const { txn, report, path } = await cardReport();
      await control.rule({ path, ...rule });
      expect(await failure(api.reportCardResult(txn.txnId, report, report.reportId))).toEqual(expected);
    });

    // These leave open whether a later attempt would succeed, so they stay HTTP errors. The 500
    // here has plain text for a body, unlike the 503 with a code above, which is mapped.
    test.each([
      ["429", { status: 429 }, { kind: "status", status: 429 }],
      ["408", { status: 408, body: { message: "slow" } }, { kind: "status", status: 408 }],
      ["500", { status: 500, raw: "Internal Server Error" }, { kind: "status", status: 500 }],
      ["no answer", { drop: "after" as const }, { kind: "connection_lost", status: undefined }],
    ])("%s passes the HTTP error on, for a later retry", async (_name, rule, expected) => {
      const { txn, report, path } = await cardReport();
      await control.rule({ path, ...rule });
      const error = await failure(api.reportCardResult(txn.txnId, report, report.reportId));
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject(expected);
    });

    test("a report sent again after a lost answer gets the receipt of the first", async () => {
      const { txn, report, path } = await cardReport();
      // With "after", the backend handles the report and only its answer is lost, as the replayed
      // flags at the end show: false for the first request, true for the second.
      await control.dropNext(path, "after");
      await failure(api.reportCardResult(txn.txnId, report, report.reportId));
      const receipt = await api.reportCardResult(txn.txnId, report, report.reportId);
      expect(receipt).toEqual({
        transactionState: TxnState.incident,
        disposition: "incident",
        reviewRequired: true,
      });
      expect((await sent(path)).map((r) => r.replayed)).toEqual([false, true]);
    });
  });
});

describe("strict reading over the wire", () => {
  // These answers have a success status, so the failure comes from reading the body, and it is
  // neither an HttpError nor a KioskApiException.
  test.each([
    [
      "a quote without its id",
      { price_usd_cents: 1, price_lak_cents: 1, sku: "GB-1G", expires_in_seconds: 60 },
    ],
    ["a quote answer that is a list", [{ quote_id: "Q" }]],
    ["an answer that is not JSON", "quote accepted"],
  ])("%s fails a mapped operation with a TypeError", async (_name, answer) => {
    // A string is sent raw with status 200, since encoding it would turn it into valid JSON. The
    // list and the map go out as JSON with 201.
    await control.rule(
      typeof answer === "string"
        ? { path: "/api/v1/kiosk/quotes", status: 200, raw: answer }
        : { path: "/api/v1/kiosk/quotes", status: 201, body: answer },
    );
    expect(await failure(api.createQuote("GB-1G"))).toBeInstanceOf(TypeError);
  });

  test("an identity check keeps a status it read before a bad remaining-seconds value", async () => {
    const session = await api.createKycSession();
    await control.rule({
      path: `/api/v1/kiosk/kyc/sessions/${session.sessionId}`,
      status: 200,
      body: { status: "CAPTURED", expires_in_seconds: "soon" },
    });
    const logged: string[] = [];
    log.setSink((_level, message) => logged.push(message));
    const seen: string[] = [];
    try {
      // The loop ends by itself after the captured status. The text "soon" is logged and not
      // thrown, so the status read before it still counts and the session keeps its 300 seconds.
      for await (const value of api.watchKycSession(session)) seen.push(value.status);
    } finally {
      log.setSink(log.consoleSink);
    }
    expect(seen).toEqual([KycStatus.pending, KycStatus.captured]);
    expect(session.expiresInSeconds).toBe(300);
    expect(logged).toEqual([expect.stringContaining('"expires_in_seconds" must be an integer')]);
  });
});

describe("ids in paths", () => {
  // Encoding happens exactly once: "a b%2F" goes out as "a%20b%252F", so the percent sign the id
  // already had survives. The backend's message then shows the id unchanged, which proves that it
  // arrived whole.
  test.each(["T/1?x=#y", "../admin/inventory", "a b%2F"])("%j stays one path segment", async (id) => {
    const error = await failure(api.fetchTransaction(id));
    expect(error).toMatchObject({ status: 404, body: { code: "transaction_not_found" } });
    expect((error as HttpError).body).toMatchObject({ message: `No transaction ${id}` });
    const [request] = await control.requests({ path: "/api/v1/kiosk/transactions/*" });
    expect(request?.path).toBe(`/api/v1/kiosk/transactions/${encodeURIComponent(id)}`);
  });

  // Encoding cannot protect these ids: it leaves dots as they are, a URL parser would resolve "."
  // and ".." away, and an empty id would address the collection itself.
  test.each(["", ".", ".."])("%j is refused before anything is sent", async (id) => {
    expect(await failure(api.getWithdrawal(id))).toBeInstanceOf(TypeError);
    expect(await control.requests()).toEqual([]);
  });
});

describe("watchers over the wire", () => {
  test("an order paid in the banking app is seen by the order watch", async () => {
    const { txn } = await order();
    await api.initiatePayment(txn.txnId, PaymentMethod.laoQr);
    // The state is set by hand on the local object, which the watch takes as its starting point
    // and updates in place; paidAt and orderNo are read from it below.
    txn.state = TxnState.awaitingPayment;
    const states: string[] = [];
    for await (const value of api.watchOrder(txn)) {
      states.push(value.state);
      // Paying only after the first value makes sure that the waiting state is seen, and the
      // length check pays only once.
      if (states.length === 1) await control.pay(txn.txnId);
    }
    expect(states).toEqual([TxnState.awaitingPayment, TxnState.paid]);
    expect(txn.paidAt).toBeInstanceOf(Date);
    expect(txn.orderNo).toMatch(/^ORD-/);
  });
});

test("a backend whose port refuses connections gets no answer, mapped operations included", async () => {
  // Port 0 lets the system choose a free port. The number must be read before the server closes,
  // as a closed server has no address; afterwards nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const unreachable = new RealKioskApi(`http://127.0.0.1:${port}`);
  // The calls are wrapped in functions so that each starts only when its turn comes. Started
  // together, the second could reject while nothing was waiting for it.
  for (const call of [() => unreachable.fetchCatalog(), () => unreachable.createQuote("GB-1G")]) {
    const error = await failure(call());
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: "connect_failed", status: undefined });
  }
});
