/*
 * Checks how the classic order changes when backend answers come in another order, fail or come
 * too late, and how a chosen payment method leads on to a page. The fake api keeps a request open
 * until the test resolves or rejects it. The usual path is a product choice answered by a quote,
 * then createTransaction, then initiatePayment, with a settle between answers so that the next
 * request has gone out. The page tests at the end work on the shared flow instead of the state
 * built here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { KioskApi } from "../api/kiosk_api.ts";
import { PaymentMethod, TxnState } from "../api/models.ts";
import { transaction } from "../api/testing/records.ts";
import { TimeLimitExceeded } from "../core/time_limit.ts";
import {
  DeferredKioskApi,
  intent,
  product,
  quote,
  settle,
} from "../features/v14/state/testing/session_fakes.ts";
import { V14Waits } from "../features/v14/state/v14_waits.ts";
import { NavigatorState } from "../navigation/navigator_state.ts";
import { FlowChangedError, FlowState, flow } from "./flow_state.ts";
import { proceedWithMethod } from "./payment_step.ts";

let api: DeferredKioskApi;
let state: FlowState;
let notified: number;

beforeEach(() => {
  api = new DeferredKioskApi();
  // FlowState reads KioskApi.instance at the time of a request, so this swap also reaches the
  // shared flow, which was built when its module loaded.
  KioskApi.instance = api;
  state = new FlowState();
  notified = 0;
  state.addListener(() => {
    notified += 1;
  });
});

const barA = product("GB-5G");
const barB = product("GB-15G");

/** A flow that holds the 15 g bar and its quote Q1. */
async function quoted(): Promise<void> {
  // selectProduct runs up to its createQuote call before it first waits, so the request can be
  // answered on the next line without a settle.
  const choosing = state.selectProduct(barB);
  api.next("createQuote").resolve(quote("Q1"));
  await choosing;
}

async function withTransaction(kycSessionId?: string): Promise<void> {
  await quoted();
  // Set after quoted(), because choosing a product clears the identity check.
  state.kycSessionId = kycSessionId;
  const choosing = state.chooseMethod(PaymentMethod.laoQr);
  await settle();
  api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
  await settle();
  api.next("initiatePayment").resolve(intent());
  await choosing;
}

describe("choosing a product", () => {
  test("takes the product and its quote together, once the quote has answered", async () => {
    const choosing = state.selectProduct(barB);
    expect(state.quotePending).toBe(true);
    expect(state.product).toBeUndefined();
    expect(api.next("createQuote").args).toEqual(["GB-15G"]);
    api.next("createQuote").resolve(quote("Q1"));
    await choosing;
    expect([state.product, state.quote?.quoteId, state.quotePending]).toEqual([barB, "Q1", false]);
    // There was no transaction or check to drop, so the choice gave no notice at its start; this
    // one comes once the quote has answered.
    expect(notified).toBe(1);
  });

  test.each([
    ["in the order asked", [0, 1]],
    ["the first one last", [1, 0]],
  ])("two quick choices answered %s leave the second product with its own quote", async (_name, order) => {
    const first = state.selectProduct(barA);
    const second = state.selectProduct(barB);
    const calls = api.calls.filter((c) => c.name === "createQuote");
    const quotes = [quote("QA"), quote("QB")];
    // The first choice runs as order 1 and the second as order 2. With [1, 0] QB is taken first,
    // then QA arrives, finds 1 !== 2 and is dropped; with [0, 1] QA is dropped the same way before
    // QB is there.
    for (const i of order) calls[i]!.resolve(quotes[i]);
    await expect(first).rejects.toBeInstanceOf(FlowChangedError);
    await second;
    expect([state.product?.sku, state.quote?.quoteId]).toEqual(["GB-15G", "QB"]);
  });

  describe("a quote that fails keeps the previous product and quote and passes the error on", () => {
    afterEach(() => vi.useRealTimers());

    test("refused", async () => {
      await quoted();
      const choosing = state.selectProduct(barA);
      api.next("createQuote").reject(new Error("no answer"));
      await expect(choosing).rejects.toThrow("no answer");
      expect([state.product, state.quote?.quoteId, state.quotePending]).toEqual([barB, "Q1", false]);
    });

    test("not answered in time: the wait ends, and an answer after it changes nothing", async () => {
      await quoted();
      vi.useFakeTimers();
      const choosing = state.selectProduct(barA);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the limit strikes.
      const failed = expect(choosing).rejects.toBeInstanceOf(TimeLimitExceeded);
      await vi.advanceTimersByTimeAsync(V14Waits.answerMs - 1);
      expect(state.quotePending).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect([state.product, state.quote?.quoteId, state.quotePending]).toEqual([barB, "Q1", false]);
      api.next("createQuote").resolve(quote("QA"));
      await settle();
      expect([state.product, state.quote?.quoteId]).toEqual([barB, "Q1"]);
    });
  });

  test("is a new order: the last customer's identity check and transaction go at once", async () => {
    await withTransaction("K1");
    // The quote is not answered here, so what is checked below happened before the first wait.
    void state.selectProduct(barA).catch(() => undefined);
    expect([state.transaction, state.kycSessionId]).toEqual([undefined, undefined]);
  });
});

describe("choosing a payment method", () => {
  test("without a quote sends nothing", async () => {
    await state.chooseMethod(PaymentMethod.laoQr);
    expect(api.names).toEqual([]);
    expect([state.transaction, notified]).toEqual([undefined, 0]);
  });

  test.each([
    ["without an identity check", undefined, ""],
    ["after an identity check", "K9", "K9"],
  ])("%s creates the transaction with that check, then pays with the code", async (_n, kyc, sent) => {
    await quoted();
    state.kycSessionId = kyc;
    const choosing = state.chooseMethod(PaymentMethod.redemption, "123456789012");
    await settle();
    // An undefined check goes out as an empty string; with K9 set the arguments are Q1 and K9.
    expect(api.next("createTransaction").args).toEqual(["Q1", sent]);
    api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
    await settle();
    expect(api.next("initiatePayment").args).toEqual([
      "T1",
      PaymentMethod.redemption,
      { code: "123456789012" },
    ]);
    api.next("initiatePayment").resolve(intent());
    await choosing;
    expect(state.transaction?.txnId).toBe("T1");
  });

  test("a failed transaction request leaves the flow as it was; a failed payment keeps the transaction", async () => {
    await quoted();
    // quoted() has already given one notice. Neither failure below adds to it, because
    // chooseMethod notifies as its last step, after the payment is accepted or found paid.
    const before = notified;
    const first = state.chooseMethod(PaymentMethod.laoQr);
    await settle();
    api.next("createTransaction").reject(new Error("sold out"));
    await expect(first).rejects.toThrow("sold out");
    expect(state.transaction).toBeUndefined();

    // The refused creation recorded no transaction for Q1, so this pick uses Q1 again without a
    // fresh quote.
    const second = state.chooseMethod(PaymentMethod.laoQr);
    await settle();
    api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
    await settle();
    api.next("initiatePayment").reject(new Error("refused"));
    await settle();
    // After a refused payment the flow reads the transaction once. A draft is not paid, so the
    // original refusal is passed on; a paid one would be kept and the call would succeed.
    api.next("fetchTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
    await expect(second).rejects.toThrow("refused");
    expect([state.transaction?.txnId, notified]).toEqual(["T1", before]);
  });

  describe("a wait the backend does not end", () => {
    afterEach(() => vi.useRealTimers());

    test("is given up after the order's time; a pick after it asks for the same transaction", async () => {
      await quoted();
      vi.useFakeTimers();
      const choosing = state.chooseMethod(PaymentMethod.laoQr);
      const failed = expect(choosing).rejects.toBeInstanceOf(TimeLimitExceeded);
      await vi.advanceTimersByTimeAsync(1);
      api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
      // One limit spans both requests: with n for orderMs, 1 + (n - 2) leaves 1 ms to go, and the
      // next step brings the total to n.
      await vi.advanceTimersByTimeAsync(V14Waits.orderMs - 2);
      expect(api.count("initiatePayment")).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;

      // T1 is still a draft made with Q1 and no check, so it can be asked for again: the same
      // arguments go out, and the one createQuote is still that of quoted().
      void state.chooseMethod(PaymentMethod.laoQr);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls.filter((c) => c.name === "createTransaction").map((c) => c.args)).toEqual([
        ["Q1", ""],
        ["Q1", ""],
      ]);
      expect(api.count("createQuote")).toBe(1);
    });
  });

  describe("after a transaction was made for the quote", () => {
    test("the same check asks for it again under the same quote", async () => {
      await withTransaction();
      void state.chooseMethod(PaymentMethod.laoQr);
      await settle();
      expect(api.next("createTransaction").args).toEqual(["Q1", ""]);
      expect(api.count("createQuote")).toBe(1);
    });

    // The flow remembers the quote and check a transaction was made with. K2 differs from the
    // empty check stored, and failed counts as ended, so either change rules out Q1 for a further
    // request.
    test.each([
      ["a check passed since", () => (state.kycSessionId = "K2"), "K2"],
      ["the transaction ended", () => (state.transaction!.state = TxnState.failed), ""],
    ])("%s takes a fresh quote first, so no key is sent with another body", async (_n, change, kyc) => {
      await withTransaction();
      change();
      const choosing = state.chooseMethod(PaymentMethod.edc);
      await settle();
      // The sku comes from the product inside the held quote, which is GB-10G in the fake quote,
      // and not from the chosen product, GB-15G.
      expect(api.next("createQuote").args).toEqual(["GB-10G"]);
      api.next("createQuote").resolve(quote("Q2"));
      await settle();
      expect(api.next("createTransaction").args).toEqual(["Q2", kyc]);
      api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T2" }));
      await settle();
      api.next("initiatePayment").resolve(intent());
      await choosing;
      expect([state.quote?.quoteId, state.transaction?.txnId]).toEqual(["Q2", "T2"]);
    });
  });

  test("a fresh start while the backend answers drops the answer", async () => {
    await quoted();
    const choosing = state.chooseMethod(PaymentMethod.laoQr);
    await settle();
    // reset advances the order number while createTransaction is open, so the answer is dropped
    // before it is stored and no payment is started.
    state.reset();
    api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
    await expect(choosing).rejects.toBeInstanceOf(FlowChangedError);
    expect(state.transaction).toBeUndefined();
    expect(api.count("initiatePayment")).toBe(0);
  });
});

test("reset empties every field", async () => {
  await withTransaction("K1");
  state.reset();
  expect([state.product, state.quote, state.transaction, state.kycSessionId]).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});

describe("from a payment method to its page", () => {
  let navigator: NavigatorState;
  // Built at the moment of the call, so route is the page on top then, even if it is popped before
  // the payment answers.
  const page = () => ({ navigator, route: navigator.top! });

  beforeEach(() => {
    const routes = ["/payment", "/kyc", "/redemption", "/laoqr", "/edc"].map(
      (name) => [name, () => null] as const,
    );
    navigator = new NavigatorState(new Map(routes));
    navigator.openInitial("/payment");
  });
  // flow outlives a test, so it is emptied here to keep one test's quote and transaction out of
  // the next.
  afterEach(() => flow.reset());

  const names = () => navigator.stack.map((r) => r.name);

  async function answerPayment(): Promise<void> {
    await settle();
    api.next("createTransaction").resolve(transaction(TxnState.draft, { txnId: "T1" }));
    await settle();
    api.next("initiatePayment").resolve(intent());
    await settle();
  }

  test("the voucher opens its page at once, without a request, even without a quote", async () => {
    await proceedWithMethod(page(), PaymentMethod.redemption);
    expect(names()).toEqual(["/payment", "/redemption"]);
    expect(api.names).toEqual([]);
  });

  test("the card replaces the identity-check page once the transaction and payment are made", async () => {
    void flow.selectProduct(barB);
    api.next("createQuote").resolve(quote("Q1"));
    await settle();
    void navigator.push("/kyc");
    const going = proceedWithMethod(page(), PaymentMethod.edc, { replace: true });
    await settle();
    expect(names()).toEqual(["/payment", "/kyc"]);
    await answerPayment();
    await going;
    expect(names()).toEqual(["/payment", "/edc"]);
  });

  test("opens nothing when the backend refuses, or when the page was left meanwhile", async () => {
    void flow.selectProduct(barB);
    api.next("createQuote").resolve(quote("Q1"));
    await settle();
    const refused = proceedWithMethod(page(), PaymentMethod.laoQr);
    await settle();
    api.next("createTransaction").reject(new Error("sold out"));
    await expect(refused).rejects.toThrow("sold out");
    expect(names()).toEqual(["/payment"]);

    void navigator.push("/kyc");
    // page() takes /kyc as the route before pop removes it. The requests are still answered and
    // the promise ends without an error, but the page that asked has gone, so nothing is opened.
    const left = proceedWithMethod(page(), PaymentMethod.laoQr);
    navigator.pop();
    await answerPayment();
    await left;
    expect(names()).toEqual(["/payment"]);
  });
});
