/*
 * Drives a session through the fake backend and card service and checks what it keeps, what it
 * sends and when it notifies. A typical test starts an operation without awaiting it, answers the
 * open call by name and only then awaits the operation; awaiting first would hang, since nothing
 * else gives the answer. Helpers such as `quoted` and `payingByQr` bring the session to a given
 * point of a purchase or withdrawal. Time is faked, so polls and time limits come due only when a
 * test advances the clock. The session, the fakes and the counters are shared by the module and
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  EdcMode,
  EdcServerState,
  FeeType,
  KioskApiException,
  KycStatus,
  PaymentMethod,
  TxnState,
  WithdrawalStatus,
} from "../../../api/models.ts";
import { EdcSaleOutcome, EdcSalePhase } from "../../../core/edc/edc_sale_result.ts";
import { log } from "../../../core/log/log.ts";
import { TimeLimitExceeded } from "../../../core/time_limit.ts";
import {
  card,
  DeferredKioskApi,
  FakeCardService,
  intent,
  kioskConfig,
  kycSession,
  laoQr,
  type PendingCall,
  product,
  quote,
  settle,
  transaction,
  verifyAnswer,
  voucher,
  withdrawal,
} from "./testing/session_fakes.ts";
import { V14Mode, V14Session } from "./v14_session.ts";

/**
 * A fixed start of the clock, so that expected instants can be written as T0 plus milliseconds.
 */
const T0 = Date.UTC(2026, 0, 5, 3, 0, 0);

let api: DeferredKioskApi;
let edc: FakeCardService;
let session: V14Session;
/** Notifications of the session, and those of the card service it relays. */
let notes: number;
let edcNotes: number;
/**
 * A change of the card service raises both counters, once each, because the session relays it. The
 * difference is what the session announced on its own account, which matters where the fake itself
 * notifies, as `endSale` does.
 */
const ownNotes = () => notes - edcNotes;

beforeEach(() => {
  // Installed before anything is built, so that timers started during a test and the expiry made
  // by `intent` follow the same faked clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  log.setSink(() => undefined);
  api = new DeferredKioskApi();
  edc = new FakeCardService();
  session = new V14Session(edc, { api });
  notes = 0;
  edcNotes = 0;
  session.addListener(() => notes++);
  edc.addListener(() => edcNotes++);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so that a timer cleared here is one of the
  // fake ones.
  session.dispose();
  vi.useRealTimers();
  log.setSink(log.consoleSink);
});

async function configure(methods = [laoQr(), card()], offerable = true): Promise<void> {
  // Set before loading, so the card service already gives the intended answer whenever the session
  // first asks.
  edc.offerable = offerable;
  const loading = session.loadHome();
  api.next("fetchKioskConfig").resolve(kioskConfig(methods));
  // Both calls are open as soon as `loadHome` returns its promise, with no settling in between:
  // the configuration and the catalogue are requested side by side, not one after the other.
  api.next("fetchCatalogWithStock").resolve({ products: [product()], totalStock: 3 });
  await loading;
}

/**
 * The `kip` and `seconds` belong to the quote; the product selected is the default one in each
 * case. The expiry runs from the session's clock at the moment of the answer.
 */
async function quoted(kip = 63_200_000, seconds = 60, quoteId = "Q1"): Promise<void> {
  const selecting = session.selectProduct(product());
  api.next("createQuote").resolve(quote(quoteId, kip, seconds));
  expect(await selecting).toBe(true);
}

/** A LAO QR order created and watched; the watch is waiting for its first poll. */
async function payingByQr(): Promise<void> {
  await quoted();
  const paying = session.pay(PaymentMethod.laoQr);
  // `pay` gets to its requests through awaited steps. Settling before each `next` lets it arrive
  // there; a request not yet made would make `next` throw.
  await settle();
  api.next("createTransaction").resolve(transaction(TxnState.awaitingPayment));
  await settle();
  api.next("initiatePayment").resolve(intent());
  expect(await paying).toBe(true);
  // One more settle lets the order watch start. Its first poll then comes due after another 1000
  // ms of fake time.
  await settle();
}

/** A card sale started by `pay`; the fake service holds it. */
async function payingByCard(): Promise<void> {
  await configure([laoQr(), card()], true);
  await quoted();
  const paying = session.pay(PaymentMethod.edc);
  await settle();
  api.next("createTransaction").resolve(transaction(TxnState.draft, { orderNo: "ORD-9" }));
  // For a card, `pay` answers true once the sale is under way; the outcome comes later, when the
  // test calls `endSale`.
  expect(await paying).toBe(true);
}

async function withdrawing(): Promise<void> {
  const starting = session.startWithdrawal();
  api.next("startWithdrawal").resolve(withdrawal());
  expect(await starting).toBe(true);
  await settle();
}

// A reset separates one customer from the next, so what was requested before it must leave no
// trace after it: no state, no error, no notification. The table lists the operations with a
// request that can be overtaken this way, and each one is run with a good answer and with a
// failure.
describe("a reset between a request and its answer", () => {
  const failure = new KioskApiException("out_of_stock", 409);
  // Settles the named calls in the order given, and on failure rejects all of them with the same
  // error. A case that needs two answers, such as `loadHome`, must list both or its operation
  // would never finish.
  const answer = (fail: boolean, ...calls: [string, unknown][]) => {
    for (const [name, value] of calls) {
      if (fail) api.next(name).reject(failure);
      else api.next(name).resolve(value);
    }
  };
  // Carries a `pay` promise from `prepare` to `start`, for the case where the request of interest
  // is the second one of an operation already under way.
  let running: Promise<unknown> | undefined;

  interface Case {
    prepare?: () => Promise<void>;
    start: () => Promise<unknown>;
    answer: (fail: boolean) => void;
    nothingKept: () => void;
    /**
     * Checked only where the key is present, so `result: undefined` is a real expectation and
     * differs from leaving the key out.
     */
    result?: unknown;
  }

  const cases: [string, Case][] = [
    [
      "loadHome",
      {
        start: () => session.loadHome(),
        answer: (fail) =>
          answer(
            fail,
            ["fetchKioskConfig", kioskConfig([laoQr()])],
            ["fetchCatalogWithStock", { products: [product()], totalStock: 3 }],
          ),
        nothingKept: () => {
          expect(session.paymentMethods).toEqual([]);
          expect(session.terminal.no).toBe("");
          expect(session.products).toEqual([]);
        },
      },
    ],
    [
      "refreshCatalog",
      {
        start: () => session.refreshCatalog(),
        answer: (fail) => answer(fail, ["fetchCatalogWithStock", { products: [product()], totalStock: 3 }]),
        nothingKept: () => expect(session.totalStock).toBe(0),
      },
    ],
    [
      "selectProduct",
      {
        start: () => session.selectProduct(product()),
        answer: (fail) => answer(fail, ["createQuote", quote()]),
        nothingKept: () =>
          expect([session.quote, session.product, session.mode]).toEqual([undefined, undefined, undefined]),
        result: false,
      },
    ],
    [
      "startKyc",
      {
        start: () => session.startKyc(),
        answer: (fail) => answer(fail, ["createKycSession", kycSession()]),
        nothingKept: () => expect([session.kyc, session.kycWatch]).toEqual([undefined, undefined]),
      },
    ],
    [
      "pay, creating the transaction",
      {
        prepare: () => quoted(),
        start: () => session.pay(PaymentMethod.laoQr),
        answer: (fail) => answer(fail, ["createTransaction", transaction()]),
        nothingKept: () => expect(session.txn).toBeUndefined(),
        result: false,
      },
    ],
    [
      "pay, initiating the payment",
      {
        prepare: async () => {
          await quoted();
          running = session.pay(PaymentMethod.laoQr);
          await settle();
          api.next("createTransaction").resolve(transaction(TxnState.awaitingPayment));
          // Now `createTransaction` is answered and `initiatePayment` is open, so the reset falls
          // between the two steps of one payment.
          await settle();
        },
        start: () => running!,
        answer: (fail) => answer(fail, ["initiatePayment", intent()]),
        nothingKept: () => {
          expect([session.intent, session.orderWatch]).toEqual([undefined, undefined]);
          // A started order watch would have polled at 1000 ms, well within the 5000 ms that the
          // shared test lets pass, so a count of 0 shows that none was started.
          expect(api.count("fetchTransaction")).toBe(0);
        },
        result: false,
      },
    ],
    [
      "the card sale",
      {
        prepare: payingByCard,
        // The sale was already started in `prepare`, and `pay` has returned; there is nothing left
        // to start or to await.
        start: async () => undefined,
        answer: (fail) =>
          edc.endSale(
            fail
              ? new Error("port vanished")
              : { outcome: EdcSaleOutcome.approved, txnState: TxnState.paid, reviewRequired: false },
          ),
        nothingKept: () => {
          expect(session.edcResult).toBeUndefined();
          // An approved sale is normally followed by a read of the transaction. No read here means
          // the result was dropped before it was acted on.
          expect(api.count("fetchTransaction")).toBe(0);
        },
      },
    ],
    [
      "startWithdrawal",
      {
        start: () => session.startWithdrawal(),
        answer: (fail) => answer(fail, ["startWithdrawal", withdrawal()]),
        nothingKept: () =>
          expect([session.withdrawal, session.withdrawalWatch]).toEqual([undefined, undefined]),
        result: false,
      },
    ],
    [
      "verifyCode",
      {
        prepare: withdrawing,
        start: () => session.verifyCode("1234"),
        answer: (fail) =>
          answer(fail, ["verifyWithdrawalCode", verifyAnswer({ verified: true, remainingAttempts: 2 })]),
        nothingKept: () => {
          expect(session.verifyResult).toBeUndefined();
          // The answer carries 2 remaining attempts. A 3 here shows that the count restored by the
          // reset was not overwritten by the late answer.
          expect(session.codeAttemptsLeft).toBe(3);
          expect(session.verifying).toBe(false);
        },
        result: undefined,
      },
    ],
  ];

  describe.each([
    ["answer", false],
    ["failure", true],
  ])("drops the %s", (_what, fail) => {
    test.each(cases)("%s", async (_name, c) => {
      await c.prepare?.();
      const result = c.start();
      // Lets the operation get as far as its request. Resetting earlier would test a request that
      // had not gone out yet.
      await settle();
      session.reset();
      // Counted after the reset, which notifies by itself. The card service's own notifications
      // are left out, because `endSale` raises one in the card case whatever the session does.
      const before = ownNotes();
      c.answer(fail);
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(ownNotes()).toBe(before);
      expect(session.lastError).toBeUndefined();
      c.nothingKept();
      // Even an operation whose answer is dropped has to finish; otherwise this await would hang
      // and a page waiting for it would too.
      if ("result" in c) expect(await result).toBe(c.result);
    });
  });

  test("a card sale that ends after the reset leaves the next customer's order alone", async () => {
    await payingByCard();
    session.reset();
    // The first customer's card sale is still held by the fake while the second customer's QR
    // order is set up. Both transactions are T1 by default, so the id alone cannot show whose
    // order the late result belongs to.
    await payingByQr();
    const next = session.txn;
    // If this result were applied, the new order would turn from awaiting payment to failed.
    edc.endSale({ outcome: EdcSaleOutcome.declined, txnState: TxnState.failed, reviewRequired: false });
    await settle();
    expect(session.txn).toBe(next);
    expect(next?.state).toBe(TxnState.awaitingPayment);
    expect(session.edcResult).toBeUndefined();
  });

  test.each([
    [
      "the order's abort",
      async () => {
        await payingByQr();
        const cancelling = session.cancelOrder();
        session.reset();
        // The cancel first waits for the order watch, whose first poll comes due at 1000 ms. The
        // abort goes out only after that poll says the order is still unpaid, by which time the
        // reset has long happened.
        await vi.advanceTimersByTimeAsync(1000);
        api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
        await settle();
        expect(api.next("abortTransaction").args).toEqual(["T1"]);
        api.next("abortTransaction").reject(failure);
        await settle();
        // After a refused abort the order is read once more, and the cancel finishes only when
        // this read is answered. The withdrawal's cancel below has no such second read.
        api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
        await cancelling;
      },
    ],
    [
      "the withdrawal's cancel",
      async () => {
        await withdrawing();
        const cancelling = session.cancelWithdrawal();
        session.reset();
        await vi.advanceTimersByTimeAsync(1000);
        api.next("getWithdrawal").resolve(withdrawal());
        await settle();
        expect(api.next("cancelWithdrawal").args).toEqual(["W1"]);
        api.next("cancelWithdrawal").reject(failure);
        await cancelling;
      },
    ],
  ])("keeps the failure of %s, which goes out after the reset", async (_name, run) => {
    await run();
    // Unlike the dropped answers above, this failure is kept: it tells that an order or withdrawal
    // the customer left could not be cancelled at the backend.
    expect(session.lastError).toBe(failure);
  });
});

describe("payment methods", () => {
  // Differs from the configured label "LAO QR" only in its letter case, which is how the table
  // tells the session's own fallback from a configured method.
  const builtIn = "Lao QR";

  // A configured method appears if it is enabled and, for a card, if the service agrees to offer
  // it; a voucher is not listed. The configured order is kept. The fallback appears only when
  // nothing is left: a disabled LAO QR beside an offerable card gives the card alone.
  test.each([
    ["nothing configured", [], false, [builtIn]],
    ["LAO QR and an offerable card", [laoQr(), card()], true, ["LAO QR", "Card"]],
    ["a card the service refuses", [laoQr(), card()], false, ["LAO QR"]],
    ["only a card the service refuses", [card()], false, [builtIn]],
    ["a disabled LAO QR and an offerable card", [laoQr({ enabled: false }), card()], true, ["Card"]],
    ["a disabled card", [laoQr(), card({ enabled: false })], true, ["LAO QR"]],
    ["only a voucher", [voucher()], true, [builtIn]],
    ["a voucher beside LAO QR", [voucher(), laoQr()], true, ["LAO QR"]],
    ["the configured order", [card(), laoQr()], true, ["Card", "LAO QR"]],
    [
      "only a disabled LAO QR with a fee",
      [laoQr({ enabled: false, feeType: FeeType.fixed, feeValue: 5000 })],
      false,
      [builtIn],
    ],
  ])("%s", async (_name, methods, offerable, labels) => {
    await configure(methods, offerable);
    await quoted();
    expect(session.enabledMethods.map((m) => m.label)).toEqual(labels);
    // The fallback takes nothing from a disabled entry of the same method. In the last row LAO QR
    // is configured with a fixed fee of 5000, yet the fallback must charge 0 and ask for no
    // identity check.
    if (labels[0] === builtIn) {
      expect(session.enabledMethods[0]).toMatchObject({ method: PaymentMethod.laoQr, enabled: true });
      expect(session.feeFor(PaymentMethod.laoQr)).toBe(0);
      expect(session.kycRequiredFor(PaymentMethod.laoQr)).toBe(false);
    }
  });

  test("the card service is asked with the backend's card mode and server state", async () => {
    await configure([card()], true);
    // The bare read is intended: evaluating the getter makes the session ask the card service, and
    // the next line looks at the latest question.
    session.enabledMethods;
    expect(edc.offerAsked.at(-1)).toEqual([EdcMode.terminal, EdcServerState.ready]);
  });

  // The card takes 2 percent of the quoted price, 63,200,000 × 2 / 100 = 1,264,000, while a fixed
  // fee is 5000 whatever the price. A method that is configured but not usable, or not configured
  // at all, costs 0 and raises no error.
  test.each([
    ["the card fee", [laoQr(), card()], true, PaymentMethod.edc, 1_264_000],
    [
      "a fixed handling fee",
      [laoQr({ feeType: FeeType.fixed, feeValue: 5000 })],
      false,
      PaymentMethod.laoQr,
      5000,
    ],
    ["a card that is not usable", [laoQr(), card()], false, PaymentMethod.edc, 0],
    ["a method not configured", [laoQr()], true, PaymentMethod.edc, 0],
  ])("fee: %s", async (_name, methods, offerable, method, fee) => {
    await configure(methods, offerable);
    await quoted(63_200_000);
    expect(session.feeFor(method)).toBe(fee);
  });

  // Even a fixed fee, which needs no price to compute, stays 0 until there is a quote.
  test("no quote, no fee", async () => {
    await configure([laoQr({ feeType: FeeType.fixed, feeValue: 5000 })]);
    expect(session.feeFor(PaymentMethod.laoQr)).toBe(0);
  });

  test("the chosen card keeps its fee and identity check while its own sale makes it unofferable", async () => {
    await configure([laoQr(), card({ kycRequired: true })], true);
    await quoted(63_200_000);
    session.method = PaymentMethod.edc;
    // Stands for a card service that is busy with the very sale being paid for. The card leaves
    // the list of offers, but the method already chosen keeps its terms, so the amount shown does
    // not change during the payment.
    edc.offerable = false;
    expect(session.enabledMethods.map((m) => m.method)).toEqual([PaymentMethod.laoQr]);
    expect(session.feeFor(PaymentMethod.edc)).toBe(1_264_000);
    expect(session.kycRequiredFor(PaymentMethod.edc)).toBe(true);
  });
});

describe("the quote", () => {
  let clock: number;

  // These tests move the session's clock by assignment, so no timer fires when it jumps. The
  // session of the outer setup is disposed and replaced; the `notes` listener stayed on the old
  // one, so notifications cannot be counted here.
  beforeEach(() => {
    clock = T0;
    session.dispose();
    session = new V14Session(edc, { api, clock: () => new Date(clock) });
  });

  test("expires at the very instant of its expiry, by the session's clock", async () => {
    // Having no quote counts as expired, so a caller need not check for that case separately.
    expect(session.quoteExpired).toBe(true);
    await quoted(63_200_000, 60);
    expect(session.quoteExpiresAt).toEqual(new Date(T0 + 60_000));
    clock = T0 + 59_999;
    expect(session.quoteExpired).toBe(false);
    // The limit is exclusive: at 59,999 ms the quote is still good, at exactly 60,000 ms it is
    // not.
    clock = T0 + 60_000;
    expect(session.quoteExpired).toBe(true);
  });

  test("an unexpired quote is fresh without asking the backend", async () => {
    await quoted();
    clock = T0 + 30_000;
    expect(await session.ensureFreshQuote()).toBe(true);
    expect(api.count("createQuote")).toBe(1);
  });

  test.each([
    ["the same price", 63_200_000, false],
    ["a changed price", 63_500_000, true],
  ])("renewal at %s", async (_name, kip, flagged) => {
    await quoted(63_200_000, 60);
    clock = T0 + 60_000;
    const renewing = session.ensureFreshQuote();
    api.next("createQuote").resolve(quote("Q2", kip, 60));
    expect(await renewing).toBe(true);
    expect(session.quote?.quoteId).toBe("Q2");
    // The new term runs from the moment of renewal, not from the old expiry plus some rest:
    // renewed at T0 + 60 s for 60 s, it ends at T0 + 120 s.
    expect(session.quoteExpiresAt).toEqual(new Date(T0 + 120_000));
    // Only a different price raises the flag. Acknowledging it is harmless when it was not raised,
    // as the first row shows.
    expect(session.priceUpdated).toBe(flagged);
    session.ackPriceUpdated();
    expect(session.priceUpdated).toBe(false);
  });

  test("a failed renewal returns false and keeps the failure", async () => {
    await quoted();
    clock = T0 + 60_000;
    const renewing = session.ensureFreshQuote();
    const failure = new KioskApiException("out_of_stock", 409);
    api.next("createQuote").reject(failure);
    expect(await renewing).toBe(false);
    expect(session.lastError).toBe(failure);
  });

  test("without a product there is nothing to renew", async () => {
    expect(await session.ensureFreshQuote()).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe("pay", () => {
  // The two refusals differ: the first has no quote at all, the second has a quote and a method
  // but an identity check still pending. Neither may send a transaction or leave a chosen method
  // behind.
  test("refuses without a quote, or while a required identity check is pending, without changing the method", async () => {
    expect(await session.pay(PaymentMethod.laoQr)).toBe(false);
    await configure([laoQr({ kycRequired: true })]);
    await quoted();
    const starting = session.startKyc();
    await settle();
    api.next("createKycSession").resolve(kycSession(KycStatus.pending));
    await starting;
    expect(await session.pay(PaymentMethod.laoQr)).toBe(false);
    expect(session.method).toBeUndefined();
    expect(api.count("createTransaction")).toBe(0);
  });

  test("LAO QR: the transaction under the quote and the identity check, the payment, then the order watch", async () => {
    await configure([laoQr({ kycRequired: true })]);
    await quoted();
    const starting = session.startKyc();
    await settle();
    api.next("createKycSession").resolve(kycSession(KycStatus.captured, "K7"));
    await starting;

    const paying = session.pay(PaymentMethod.laoQr);
    await settle();
    // The transaction is tied to the quote Q1 and the identity session K7. Looking at `args` does
    // not answer the call; the following `next` finds the same one.
    expect(api.next("createTransaction").args).toEqual(["Q1", "K7"]);
    api.next("createTransaction").resolve(transaction(TxnState.awaitingPayment, { orderNo: "OLD" }));
    await settle();
    // The third argument is undefined because the fake passes on its optional parameter even when
    // the caller left it out.
    expect(api.next("initiatePayment").args).toEqual(["T1", PaymentMethod.laoQr, undefined]);
    api.next("initiatePayment").resolve(intent({ orderNo: "ORD-42" }));
    expect(await paying).toBe(true);
    // The number that came with the payment replaces the one the transaction was created with, so
    // OLD must be gone.
    expect(session.txn?.orderNo).toBe("ORD-42");
    // Exactly 180,000 ms, because settling promises does not move the faked clock between making
    // the intent and reading it.
    expect(session.qrRemaining).toBe(180_000);

    const before = notes;
    await vi.advanceTimersByTimeAsync(1000);
    api.next("fetchTransaction").resolve(transaction(TxnState.paid));
    await settle();
    expect(session.txn?.state).toBe(TxnState.paid);
    expect(notes).toBeGreaterThan(before);
  });

  test.each([
    ["the transaction", "createTransaction", []],
    ["the payment", "initiatePayment", ["createTransaction"]],
  ])(
    "a backend that does not answer %s: given up after 30 s, its late answer changes nothing",
    async (_n, hung, before) => {
      await quoted();
      const paying = session.pay(PaymentMethod.laoQr);
      await settle();
      for (const name of before) {
        api.next(name).resolve(transaction(TxnState.awaitingPayment));
        await settle();
      }
      // Undefined in the first row, the created transaction in the second. Giving up on the
      // payment must not throw away a transaction that the backend has already confirmed.
      const txnBefore = session.txn;
      await vi.advanceTimersByTimeAsync(29_999);
      expect(api.next(hung)).toBeDefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await paying).toBe(false);
      expect(session.lastError).toBeInstanceOf(TimeLimitExceeded);
      // The time limit only ends the waiting; the request itself is still open and can be
      // answered. The session must ignore that answer, and the 5000 ms that follow would reveal an
      // order watch started by it.
      api.next(hung).resolve(hung === "createTransaction" ? transaction(TxnState.awaitingPayment) : intent());
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect([session.txn, session.intent, session.orderWatch]).toEqual([txnBefore, undefined, undefined]);
      expect(api.count("initiatePayment")).toBe(hung === "initiatePayment" ? 1 : 0);
      expect(api.count("fetchTransaction")).toBe(0);
    },
  );

  test("a failed payment initiation keeps the created transaction and the failure", async () => {
    await quoted();
    const paying = session.pay(PaymentMethod.laoQr);
    await settle();
    api.next("createTransaction").resolve(transaction());
    await settle();
    const failure = new KioskApiException("payment_unavailable", 503);
    api.next("initiatePayment").reject(failure);
    expect(await paying).toBe(false);
    expect(session.txn?.txnId).toBe("T1");
    expect(session.lastError).toBe(failure);
  });

  test("card: the sale runs with the order number, the backend's gate and the transaction", async () => {
    await payingByCard();
    expect(edc.sales).toEqual([
      { orderNo: "ORD-9", mode: EdcMode.terminal, serverState: EdcServerState.ready, txnId: "T1" },
    ]);
    // The session itself initiates no payment for a card. The order number of the card attempt
    // reaches it through the `onOrderNo` callback given to the sale.
    expect(api.count("initiatePayment")).toBe(0);
  });

  test.each([
    ["the fetched transaction", "resolve", "T1-fetched"],
    ["the state from the sale, when the fetch fails", "reject", "T1"],
    ["the state from the sale, when the fetch does not answer within 10 s", "hang", "T1"],
  ])("an approved card sale gives %s", async (_name, how, serial) => {
    await payingByCard();
    edc.endSale({ outcome: EdcSaleOutcome.approved, txnState: TxnState.paid, reviewRequired: false });
    await settle();
    // An approval is followed by a read of the transaction, which the session gives 10 s. Whether
    // the read succeeds, fails or hangs, the page must get its notification and the order must
    // count as paid.
    const fetch = api.next("fetchTransaction");
    // The card page moves on at the notification that follows the read.
    const before = ownNotes();
    if (how === "resolve") fetch.resolve(transaction(TxnState.paid, { serial: "T1-fetched" }));
    else if (how === "reject") fetch.reject(new Error("no answer"));
    else await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(ownNotes()).toBeGreaterThan(before);
    expect(session.edcResult?.outcome).toBe(EdcSaleOutcome.approved);
    // The serial column matters only where the read succeeds. In the other rows the order keeps
    // its empty serial and takes just the paid state from the sale's own result.
    expect(session.txn).toMatchObject({ state: TxnState.paid, serial: how === "resolve" ? serial : "" });
  });

  test("card: the order number that the backend gives with the card attempt becomes the order's", async () => {
    await payingByCard();
    const before = notes;
    edc.numberOrder("ORD-77");
    expect(session.txn?.orderNo).toBe("ORD-77");
    expect(notes).toBeGreaterThan(before);
    const first = session.txn;
    session.reset();
    const afterReset = notes;
    // The fake still holds the callback of the sale, so the number arrives after the reset. It
    // must neither rename the old order, kept here in `first`, nor notify the listeners, who
    // already belong to the next customer.
    edc.numberOrder("ORD-LATE");
    expect([first?.orderNo, notes]).toEqual(["ORD-77", afterReset]);
  });

  test("a declined card sale hands its transaction state to the order", async () => {
    await payingByCard();
    edc.endSale({ outcome: EdcSaleOutcome.declined, txnState: TxnState.failed, reviewRequired: false });
    await settle();
    expect(session.edcResult?.outcome).toBe(EdcSaleOutcome.declined);
    expect(session.txn?.state).toBe(TxnState.failed);
    // A decline is taken from the sale's result as it stands; no read of the transaction follows
    // as it does after an approval.
    expect(api.count("fetchTransaction")).toBe(0);
  });

  test.each([
    ["before the frame went out", false, EdcSaleOutcome.unavailable],
    ["after the frame went out", true, EdcSaleOutcome.incident],
  ])(
    "a card sale failing unforeseen %s gives the card page a result to leave on",
    async (_name, wire, outcome) => {
      await payingByCard();
      // `endSale` resets `wireStarted` before it rejects, so the flag is already false when the
      // session sees the failure. The phase stays at `waitingTerminal`. Once the frame is out the
      // terminal may have acted on it, hence an incident and not merely an unavailable card.
      if (wire) edc.set({ phase: EdcSalePhase.waitingTerminal, wireStarted: true });
      const failure = new Error("port vanished");
      edc.endSale(failure);
      await settle();
      expect(session.edcResult?.outcome).toBe(outcome);
      expect(session.lastError).toBe(failure);
    },
  );
});

describe("a new transaction never reuses the key of an ended one", () => {
  async function payAgain(): Promise<string> {
    const paying = session.pay(PaymentMethod.laoQr);
    await settle();
    // Whether `pay` asks for a new quote is the very thing under test, so the helper answers such
    // a request only if there is one. The quote id in the transaction request then tells which way
    // the session went.
    if (api.calls.some((c) => c.name === "createQuote" && !c.settled)) {
      api.next("createQuote").resolve(quote("Q2"));
      await settle();
    }
    const quoteId = api.next("createTransaction").args[0] as string;
    api.next("createTransaction").resolve(transaction(TxnState.awaitingPayment, { txnId: "T2" }));
    await settle();
    api.next("initiatePayment").resolve(intent());
    expect(await paying).toBe(true);
    return quoteId;
  }

  /** What the order watch writes when the backend reports the order ended. */
  async function endedAs(state: TxnState): Promise<void> {
    session.txn!.state = state;
  }

  async function aborted(): Promise<void> {
    const cancelling = session.cancelOrder();
    // Brings on the watch's pending poll. Its answer, still unpaid, is what allows the abort to go
    // out.
    await vi.advanceTimersByTimeAsync(1000);
    api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
    await settle();
    api.next("abortTransaction").resolve();
    await cancelling;
  }

  async function refusedToAbort(): Promise<void> {
    const cancelling = session.cancelOrder();
    await vi.advanceTimersByTimeAsync(1000);
    api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
    await settle();
    api.next("abortTransaction").reject(new KioskApiException("invalid_state", 409));
    await settle();
    // The read after the refusal finds the order still awaiting payment. It has not ended, so a
    // retry stays under Q1.
    api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
    await cancelling;
  }

  test.each([
    ["aborted", "Q2", aborted],
    ["refused to abort, and still awaiting payment", "Q1", refusedToAbort],
    ["expired", "Q2", () => endedAs(TxnState.expired)],
    ["failed", "Q2", () => endedAs(TxnState.failed)],
    ["still awaiting payment", "Q1", async () => undefined],
  ])("after the order was %s the retry is created under quote %s", async (_name, quoteId, end) => {
    // The quote lasts 60 s and at most one second passes before the retry, so a switch to Q2 comes
    // from the order having ended and not from an expired quote.
    await payingByQr();
    await end();
    expect(await payAgain()).toBe(quoteId);
  });
});

describe("cancelOrder", () => {
  // Only a draft or an order awaiting payment can still be aborted. Once it is paid the customer
  // is owed the goods, and an expired, failed or incident order has already ended.
  test.each([
    [TxnState.draft, 1],
    [TxnState.awaitingPayment, 1],
    [TxnState.paid, 0],
    [TxnState.dispensing, 0],
    [TxnState.completed, 0],
    [TxnState.expired, 0],
    [TxnState.failed, 0],
    [TxnState.incident, 0],
  ])("a LAO QR order %s stops being watched and gets %i aborts", async (state, aborts) => {
    await payingByQr();
    session.txn!.state = state;
    const cancelling = session.cancelOrder();
    // The watch is gone from the session at once, before the cancel has waited for anything.
    expect(session.orderWatch).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    // The optional call covers the rows in which no poll is open at this point. Where one is, it
    // repeats the state already set, so the answer does not change the case.
    api.calls.find((c) => c.name === "fetchTransaction" && !c.settled)?.resolve(transaction(state));
    await settle();
    if (aborts > 0) api.next("abortTransaction").resolve();
    await cancelling;
    expect(api.count("abortTransaction")).toBe(aborts);
    await vi.advanceTimersByTimeAsync(5000);
    // At most the one poll that was already due. More would mean that the watch went on after the
    // cancel.
    expect(api.count("fetchTransaction")).toBeLessThanOrEqual(1);
  });

  describe("an abort the backend does not confirm", () => {
    /** The abort goes out after the watch's first poll, which says the order is still unpaid. */
    async function abortAnswered(
      answer: (abort: PendingCall) => void,
    ): Promise<{ cancelling: Promise<void> }> {
      await payingByQr();
      const cancelling = session.cancelOrder();
      await vi.advanceTimersByTimeAsync(1000);
      api.next("fetchTransaction").resolve(transaction(TxnState.awaitingPayment));
      await settle();
      // Awaited although its type says void: the unanswered row returns the promise of advancing
      // the clock by 10 s, and the abort's time limit has to run out before the test goes on.
      await answer(api.next("abortTransaction"));
      await settle();
      // Wrapped in an object on purpose. An async function that returned the bare promise would
      // wait for it, and the cancel cannot finish until the caller has answered the second read.
      return { cancelling };
    }

    test.each([
      ["refused", (abort: PendingCall) => abort.reject(new KioskApiException("invalid_state", 409))],
      ["unanswered", () => vi.advanceTimersByTimeAsync(10_000)],
    ])("%s: the order is read once, and a payment found is the customer's", async (_n, answer) => {
      const { cancelling } = await abortAnswered(answer);
      const before = notes;
      api.next("fetchTransaction").resolve(transaction(TxnState.paid, { paidAt: new Date(T0) }));
      await cancelling;
      expect(session.txn).toMatchObject({ state: TxnState.paid, paidAt: new Date(T0) });
      expect(notes).toBeGreaterThan(before);
      // A payment found by the read rescues the order, but the failed abort is still on record.
      expect(session.lastError).toBeDefined();
    });

    test("a read that does not answer either ends the cancel 10 s later, the order as it was", async () => {
      const { cancelling } = await abortAnswered((abort) => abort.reject(new Error("down")));
      // Only checks that the read went out; it is left open so that its own 10 s limit runs from
      // here.
      api.next("fetchTransaction");
      let done = false;
      void cancelling.then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(session.txn?.state).toBe(TxnState.awaitingPayment);
    });
  });

  test.each([
    ["brings a payment: no abort goes out", TxnState.paid, 0, 0],
    ["never answers: the abort goes out 10 s after the cancel", undefined, 1, 10_000],
  ])("the order watch's read in flight at the cancel %s", async (_n, answer, aborts, abortAt) => {
    await payingByQr();
    await vi.advanceTimersByTimeAsync(1000);
    const read = api.next("fetchTransaction");
    const started = Date.now();
    // A read that is already out cannot be called back and may bring the news of a payment, so the
    // cancel waits for it. A paid answer stops the abort; silence holds it back for at most 10 s.
    const cancelling = session.cancelOrder();
    if (answer !== undefined) read.resolve(transaction(answer));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.count("abortTransaction")).toBe(aborts);
    if (aborts > 0) {
      expect(Date.now() - started).toBe(abortAt);
      api.next("abortTransaction").resolve();
    }
    await cancelling;
    if (answer !== undefined) expect(session.txn?.state).toBe(answer);
  });

  test.each([
    ["preparing, before the wire", { phase: EdcSalePhase.preparing, wireStarted: false }, 1],
    ["with the frame going out", { phase: EdcSalePhase.waitingTerminal, wireStarted: true }, 0],
    ["reporting", { phase: EdcSalePhase.reporting, wireStarted: true }, 0],
  ])("a card sale %s", async (_name, state, requests) => {
    await payingByCard();
    edc.set(state);
    // No order watch runs for a card, so the cancel finishes without the clock moving. It asks the
    // card service to stop only while nothing has been sent to the terminal, and in none of the
    // rows does it abort at the backend.
    await session.cancelOrder();
    expect(edc.cancelRequests).toBe(requests);
    expect(api.count("abortTransaction")).toBe(0);
  });

  test("the card lock and what can still be cancelled follow the card service", async () => {
    await payingByCard();
    expect([session.cardSaleLocked, session.canCancelCard]).toEqual([false, true]);
    edc.set({ wireStarted: true, phase: EdcSalePhase.waitingTerminal });
    expect([session.cardSaleLocked, session.canCancelCard]).toEqual([true, false]);
    edc.endSale({ outcome: EdcSaleOutcome.declined, reviewRequired: false });
    // `endSale` leaves the phase alone, so the final one is set by hand. With the sale over there
    // is neither a lock nor anything left to cancel.
    edc.set({ phase: EdcSalePhase.declined });
    expect([session.cardSaleLocked, session.canCancelCard]).toEqual([false, false]);
  });
});

describe("the developer payment", () => {
  test("marks the order paid, and a poll already under way does not undo it", async () => {
    await payingByQr();
    await vi.advanceTimersByTimeAsync(1000);
    const poll = api.next("fetchTransaction");
    session.mockPaymentSuccess({ col: 3, row: 2 });
    // This answer was asked for before the developer's payment and is out of date. If it were
    // applied, the paid order would fall back to awaiting payment.
    poll.resolve(transaction(TxnState.awaitingPayment));
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    // The payment time comes from the clock, which the test advanced by 1000 ms before marking the
    // order paid.
    expect(session.txn).toMatchObject({ state: TxnState.paid, paidAt: new Date(T0 + 1000) });
    expect([session.devPaid, session.devSlot, session.dispenseSlot]).toEqual([
      true,
      { col: 3, row: 2 },
      { col: 3, row: 2 },
    ]);
    expect(api.count("fetchTransaction")).toBe(1);
  });

  test("does nothing for a card payment", async () => {
    await payingByCard();
    session.mockPaymentSuccess({ col: 1, row: 1 });
    // The order stays the draft it was created as; only the card service may settle a card
    // payment.
    expect([session.devPaid, session.devSlot, session.txn?.state]).toEqual([
      false,
      undefined,
      TxnState.draft,
    ]);
  });
});

describe("the withdrawal", () => {
  test("a wrong code takes the backend's count of attempts", async () => {
    await withdrawing();
    const checking = session.verifyCode("1111");
    expect(session.verifying).toBe(true);
    // While one code is being checked a second is turned away with undefined, without a request,
    // so a double tap cannot use up an attempt.
    expect(await session.verifyCode("2222")).toBeUndefined();
    expect(api.count("verifyWithdrawalCode")).toBe(1);
    api.next("verifyWithdrawalCode").resolve(verifyAnswer({ verified: false, remainingAttempts: 2 }));
    expect((await checking)?.verified).toBe(false);
    // A wrong code is an ordinary answer, not a failure: it lowers the count from 3 to 2 and
    // leaves both `lastError` and `verifyResult` unset.
    expect(session).toMatchObject({
      codeAttemptsLeft: 2,
      lockedOut: false,
      verifyResult: undefined,
      lastError: undefined,
      verifying: false,
    });
  });

  test("a right code releases the bar to dispense", async () => {
    await withdrawing();
    const checking = session.verifyCode("1234");
    api.next("verifyWithdrawalCode").resolve(
      verifyAnswer({
        verified: true,
        remainingAttempts: 2,
        transactionId: "t1",
        row: 3,
        col: 2,
        product: { grams: 5 },
      }),
    );
    await checking;
    expect(session.verifyResult?.verified).toBe(true);
    expect(session.withdrawal).toMatchObject({
      status: WithdrawalStatus.verified,
      transactionId: "t1",
      product: { grams: 5 },
    });
    // All three come from the answer to the code: its transaction is the one to dispense, and its
    // column and row name the slot.
    expect([session.canDispense, session.dispenseTxnId, session.dispenseSlot]).toEqual([
      true,
      "t1",
      { col: 2, row: 3 },
    ]);
  });

  test.each([
    ["an answer with no attempts left", verifyAnswer({ remainingAttempts: 0 }), false, 0, false],
    [
      "the backend's code_attempts_exceeded",
      new KioskApiException("code_attempts_exceeded", 423),
      true,
      0,
      false,
    ],
    ["another backend refusal", new KioskApiException("out_of_stock", 409), false, 3, true],
  ])("%s", async (_name, answer, locked, attempts, stored) => {
    await withdrawing();
    const checking = session.verifyCode("9999");
    if (answer instanceof Error) api.next("verifyWithdrawalCode").reject(answer);
    else api.next("verifyWithdrawalCode").resolve(answer);
    await checking;
    // Running down to 0 in an ordinary answer does not lock the session; the lock comes with the
    // backend's own `code_attempts_exceeded`. That refusal shows as the lock and not as an error,
    // while any other refusal is stored and leaves the 3 attempts untouched.
    expect([session.lockedOut, session.codeAttemptsLeft]).toEqual([locked, attempts]);
    expect(session.lastError).toBe(stored ? answer : undefined);
    if (locked) {
      expect(await session.verifyCode("1234")).toBeUndefined();
      expect(api.count("verifyWithdrawalCode")).toBe(1);
    }
  });

  test("a new withdrawal after a lock-out starts with 3 attempts and stops the stock polling", async () => {
    await withdrawing();
    const checking = session.verifyCode("9999");
    api.next("verifyWithdrawalCode").reject(new KioskApiException("code_attempts_exceeded", 423));
    await checking;
    session.startStockPolling();
    const starting = session.startWithdrawal();
    // Checked before the backend has answered: the attempts, the lock and the stock timer are
    // cleared the moment the new withdrawal starts.
    expect([session.codeAttemptsLeft, session.lockedOut, session.verifyResult, session.stockTimer]).toEqual([
      3,
      false,
      undefined,
      undefined,
    ]);
    api.next("startWithdrawal").resolve(withdrawal({ id: "W2" }));
    expect(await starting).toBe(true);
    expect(session.mode).toBe(V14Mode.withdraw);
  });

  test("the watch relays the backend's updates and stops on cancel, which cancels at the backend", async () => {
    await withdrawing();
    await vi.advanceTimersByTimeAsync(1000);
    api.next("getWithdrawal").resolve(withdrawal({ status: WithdrawalStatus.scanned, customerName: "Noy" }));
    await settle();
    expect(session.withdrawal).toMatchObject({ status: WithdrawalStatus.scanned, customerName: "Noy" });
    const cancelling = session.cancelWithdrawal();
    await vi.advanceTimersByTimeAsync(1000);
    // The cancel waits for the poll due next, as for an order, and then goes out. The two
    // `getWithdrawal` calls are this poll and the one before the cancel, with none in the 5 s
    // after.
    api.next("getWithdrawal").resolve(withdrawal({ status: WithdrawalStatus.scanned }));
    await settle();
    api.next("cancelWithdrawal").resolve();
    await cancelling;
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.names.filter((n) => n === "getWithdrawal")).toHaveLength(2);
    expect(session.withdrawal?.id).toBe("W1");
  });

  test("a poll of the withdrawal that never answers holds its cancel back 10 s, no longer", async () => {
    await withdrawing();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.count("getWithdrawal")).toBe(1);
    const cancelling = session.cancelWithdrawal();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(api.count("cancelWithdrawal")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.next("cancelWithdrawal").args).toEqual(["W1"]);
    api.next("cancelWithdrawal").resolve();
    await cancelling;
    // The poll that ran out of time is not reported as an error; the cancel was merely delayed by
    // it.
    expect([session.withdrawalWatch, session.lastError]).toEqual([undefined, undefined]);
  });

  test("cancelWithdrawal without a withdrawal sends nothing", async () => {
    await session.cancelWithdrawal();
    expect(api.calls).toEqual([]);
  });
});

describe("dispensing accessors", () => {
  // Without a mode even a paid order with a slot gives nothing to dispense. In a purchase the
  // transaction id is known before payment, but dispensing waits for the paid state, and a slot
  // needs both its column and its row.
  test.each([
    [
      "no mode",
      undefined,
      transaction(TxnState.paid, { slotCol: 1, slotRow: 1 }),
      false,
      undefined,
      undefined,
    ],
    ["buy, awaiting payment", V14Mode.buy, transaction(TxnState.awaitingPayment), false, "T1", undefined],
    [
      "buy, paid",
      V14Mode.buy,
      transaction(TxnState.paid, { slotCol: 4, slotRow: 2 }),
      true,
      "T1",
      { col: 4, row: 2 },
    ],
    [
      "buy, only the row known",
      V14Mode.buy,
      transaction(TxnState.paid, { slotRow: 2 }),
      true,
      "T1",
      undefined,
    ],
  ])("%s", (_name, mode, txn, can, id, slot) => {
    session.mode = mode;
    session.txn = txn;
    expect([session.canDispense, session.dispenseTxnId, session.dispenseSlot]).toEqual([can, id, slot]);
  });

  test("the developer's slot comes before the transaction's", () => {
    session.mode = V14Mode.buy;
    session.txn = transaction(TxnState.paid, { slotCol: 4, slotRow: 2 });
    session.devSlot = { col: 1, row: 6 };
    expect(session.dispenseSlot).toEqual({ col: 1, row: 6 });
  });

  test("the dispense watch marks the order dispensing and follows it", async () => {
    session.mode = V14Mode.buy;
    session.txn = transaction(TxnState.paid);
    session.watchDispense();
    await settle();
    // Set as soon as the watch starts, before any poll has been answered.
    expect(session.txn.state).toBe(TxnState.dispensing);
    // The dispense watch polls after 500 ms, twice as often as the order watch.
    await vi.advanceTimersByTimeAsync(500);
    api.next("fetchTransaction").resolve(transaction(TxnState.completed));
    await settle();
    const failure = new Error("boom");
    // Started a second time only to have a poll that can fail; the failure must reach `lastError`.
    session.watchDispense();
    await vi.advanceTimersByTimeAsync(500);
    api.next("fetchTransaction").reject(failure);
    await settle();
    expect(session.lastError).toBe(failure);
  });
});

describe("lifecycle", () => {
  test("the catalogue refreshes every 10 s while the stock page polls", async () => {
    session.startStockPolling();
    // The first refresh comes after a full interval, not at the start.
    await vi.advanceTimersByTimeAsync(9999);
    expect(api.count("fetchCatalogWithStock")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    api.next("fetchCatalogWithStock").resolve({ products: [product()], totalStock: 7 });
    await settle();
    expect(session.totalStock).toBe(7);
    session.stopStockPolling();
    // Three more refreshes would fall into these 30 s if the timer were still running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.count("fetchCatalogWithStock")).toBe(1);
  });

  test("reset ends the customer session but keeps the catalogue and the configuration", async () => {
    await configure([laoQr(), card()]);
    await payingByQr();
    session.setLocale("lo");
    session.startStockPolling();
    const before = notes;
    session.reset();
    expect(session).toMatchObject({
      mode: undefined,
      locale: "en",
      quote: undefined,
      txn: undefined,
      intent: undefined,
      orderWatch: undefined,
      stockTimer: undefined,
      codeAttemptsLeft: 3,
      lockedOut: false,
      generation: 1,
    });
    expect(session.paymentMethods).toHaveLength(2);
    expect(session.products).toHaveLength(1);
    expect(session.terminal.no).toBe("T-07");
    expect(edc.idleDisplayClears).toBe(1);
    // However many fields the reset clears, listeners hear of it once.
    expect(notes).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(20_000);
    // The single call is the one made by `configure`; a surviving stock timer would have added two
    // in 20 s.
    expect(api.count("fetchCatalogWithStock")).toBe(1);
  });

  test("two failing background loads keep the first failure", async () => {
    const loading = session.loadHome();
    const first = new Error("config");
    api.next("fetchKioskConfig").reject(first);
    // Makes sure the configuration's failure has been taken in before the catalogue's, so that
    // "first" is well defined.
    await settle();
    api.next("fetchCatalogWithStock").reject(new Error("catalogue"));
    await loading;
    expect(session.lastError).toBe(first);
    expect(session.enabledMethods.map((m) => m.label)).toEqual(["Lao QR"]);
  });

  test("after dispose neither a backend answer nor the card service notifies", async () => {
    const loading = session.loadHome();
    session.dispose();
    const before = notes;
    api.next("fetchKioskConfig").resolve(kioskConfig([laoQr()]));
    api.next("fetchCatalogWithStock").resolve({ products: [], totalStock: 0 });
    await loading;
    edc.set({ phase: EdcSalePhase.preparing });
    expect(notes).toBe(before);
    // Disposing moves the generation on just as a reset does, and the answers to the load still
    // under way change nothing that listeners would hear of.
    expect(session.generation).toBe(1);
  });

  test("a change of the card service reaches the session's listeners", () => {
    const before = notes;
    edc.set({ displayAmount: 1000 });
    expect(notes).toBe(before + 1);
  });
});
