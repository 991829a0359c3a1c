/*
 * Drives the order, payment, dispensing, withdrawal and identity-check watches on a fake clock, so
 * that a test can state the exact millisecond of a request or a hand-back. A test scripts the
 * answers, passes the resulting function to a watch, listens to that watch in the background and
 * then moves the clock. The watches write into the object they were given, so tests check both the
 * sequence handed back and what the object holds at the end. Nothing is sent until a watch is
 * iterated, and no wait ends unless the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { log } from "../core/log/log.ts";
import type { Watch } from "../core/reactive/watch.ts";
import { HttpError } from "./http_client.ts";
import {
  KioskApiException,
  type KycSession,
  KycStatus,
  type Transaction,
  TxnState,
  type Withdrawal,
  WithdrawalStatus,
} from "./models.ts";
import { kycSession, transaction as txn, withdrawal } from "./testing/records.ts";
import { watchDispense, watchKycSession, watchOrder, watchPayment, watchWithdrawal } from "./watchers.ts";

beforeEach(() => {
  // With the clock set to 0, recorded times read directly as elapsed milliseconds: a poll after
  // one order period shows as 1000.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order and withdrawal watches retry this kind of error, the payment and dispensing watches
 * end on it. The TypeErrors in other scripts stand for answers that arrived but could not be read.
 */
const noAnswer = () =>
  new HttpError("connect_failed", "GET", "http://backend/x", undefined, undefined, "refused");

/** One scripted backend answer: a value, a failure, or a value that arrives after a delay. */
type Step<T> = T | Error | { after: number; value: T };

/** A poll function that answers from a script and notes when each request was sent. */
function scripted<T>(steps: Step<T>[]) {
  const calls: number[] = [];
  const fetch = async (_id: string): Promise<T> => {
    // Noted before any delay or failure, so `calls` holds sending times: a request sent at 1000
    // and answered at 2500 counts as 1000.
    calls.push(Date.now());
    const step = steps.shift();
    // A request beyond the script throws a plain Error, which is not among the retried kinds, so
    // one poll too many ends a live watch; its time is already in `calls`.
    if (step === undefined) throw new Error("unexpected request");
    if (step instanceof Error) throw step;
    // A delayed step is told from a plain record by its `after` key. The checks before it are
    // needed because `in` throws on a primitive or null.
    if (typeof step === "object" && step !== null && "after" in step) {
      // This timer is the fake one too, so the answer arrives only once the test has advanced the
      // clock far enough.
      await new Promise((resolve) => setTimeout(resolve, step.after));
      return step.value;
    }
    return step as T;
  };
  return { fetch, calls };
}

/** Listens to a watch in the background, noting the time and a snapshot of every value. */
function listen<T, S>(watch: Watch<T>, snapshot: (value: T) => S) {
  // The snapshot is taken inside the loop because a watch hands back the same object each time;
  // keeping the object itself would make all entries show its last state.
  const values: { at: number; value: S }[] = [];
  let error: unknown;
  let done = false;
  // Started but not awaited here: the first value is already requested when `listen` returns, and
  // the rest arrive as the test moves the clock.
  const finished = (async () => {
    try {
      for await (const value of watch) values.push({ at: Date.now(), value: snapshot(value) });
    } catch (caught) {
      // The error is kept instead of rethrown, so `finished` resolves after a failure as well and
      // a test can await it before looking at `error`.
      error = caught;
    }
    // Reached after a failure too, so `done` alone does not tell a normal end from an error.
    done = true;
  })();
  return {
    values,
    finished,
    // Getters are needed because both variables change after `listen` has returned; plain
    // properties would stay at undefined and false.
    get error() {
      return error;
    },
    get done() {
      return done;
    },
  };
}

const stateOf = (t: Transaction) => t.state;

describe("watchOrder", () => {
  test("an order already paid is handed back once, without a request", async () => {
    const backend = scripted<Transaction>([]);
    const run = listen(watchOrder(txn(TxnState.paid), backend.fetch), stateOf);
    // Five order periods pass, so a poll sent by mistake would have shown up in `calls`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.values).toEqual([{ at: 0, value: TxnState.paid }]);
    expect(run.done).toBe(true);
    expect(backend.calls).toEqual([]);
  });

  test("polls every second until paid, keeping an order number the answer lacks", async () => {
    const order = txn(TxnState.awaitingPayment, { orderNo: "ORD-FROM-PAYMENT" });
    const paidAt = new Date("2025-03-01T10:00:00Z");
    const backend = scripted([
      txn(TxnState.awaitingPayment, { failureCode: "none_yet" }),
      txn(TxnState.paid, { serial: "SN-9", paidAt }),
    ]);
    const run = listen(watchOrder(order, backend.fetch), (t) => ({ ...t }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.calls).toEqual([1000, 2000]);
    // The failure code is copied even when the answer has none, so "none_yet" is cleared by the
    // second answer, while a missing order number leaves the known one in place.
    expect(run.values.map((v) => [v.at, v.value.state, v.value.failureCode])).toEqual([
      [0, TxnState.awaitingPayment, undefined],
      [1000, TxnState.awaitingPayment, "none_yet"],
      [2000, TxnState.paid, undefined],
    ]);
    expect(order).toMatchObject({ orderNo: "ORD-FROM-PAYMENT", serial: "SN-9", paidAt });
    expect(run.done).toBe(true);
  });

  test("an unreachable backend is asked once a second and nothing is handed back until it answers", async () => {
    const backend = scripted<Transaction>([noAnswer(), noAnswer(), noAnswer(), txn(TxnState.expired)]);
    const run = listen(watchOrder(txn(TxnState.awaitingPayment), backend.fetch), stateOf);
    // Each failure leads to another full wait without a hand-back. The fourth answer ends the
    // watch because the order watch goes on only while the state is draft or awaiting payment, and
    // it keeps expired as it is instead of turning it into failed.
    await vi.advanceTimersByTimeAsync(4500);
    expect(backend.calls).toEqual([1000, 2000, 3000, 4000]);
    expect(run.values).toEqual([
      { at: 0, value: TxnState.awaitingPayment },
      { at: 4000, value: TxnState.expired },
    ]);
    expect(run.done).toBe(true);
  });

  test("the period counts from the previous value: a slow answer delays the next poll", async () => {
    const backend = scripted([{ after: 1500, value: txn(TxnState.awaitingPayment) }, txn(TxnState.paid)]);
    const run = listen(watchOrder(txn(TxnState.awaitingPayment), backend.fetch), stateOf);
    await vi.advanceTimersByTimeAsync(4000);
    // The request sent at 1000 is answered at 2500, and the next wait of 1000 begins only then, so
    // the second request goes out at 3500.
    expect(backend.calls).toEqual([1000, 3500]);
    expect(run.values.map((v) => v.at)).toEqual([0, 2500, 3500]);
  });

  test("an answer that does not parse ends the watch with its error", async () => {
    const backend = scripted<Transaction>([new TypeError('answer key "status" must be a text')]);
    const order = txn(TxnState.awaitingPayment);
    const run = listen(watchOrder(order, backend.fetch), stateOf);
    await vi.advanceTimersByTimeAsync(1000);
    // Waiting for the listener makes sure the error has been stored before it is checked.
    await run.finished;
    expect(run.error).toBeInstanceOf(TypeError);
    expect(run.values).toHaveLength(1);
    // The fetch fails before any field is written, so the order keeps the state it had.
    expect(order.state).toBe(TxnState.awaitingPayment);
  });

  test.each([
    // The owner settled the order itself meanwhile (a developer payment); the late answer must not undo it.
    ["awaiting payment: not written", TxnState.awaitingPayment, { state: TxnState.failed, serial: "" }],
    // A payment is never stale news: the owner may be about to abort the order.
    ["paid: written all the same", TxnState.paid, { state: TxnState.paid, serial: "late" }],
  ])(
    "after a cancel the poll already waiting still runs; its answer %s, and never handed back",
    async (_n, late, after) => {
      const order = txn(TxnState.awaitingPayment);
      const backend = scripted([txn(late, { serial: "late" }), txn(TxnState.paid)]);
      const watch = watchOrder(order, backend.fetch);
      const run = listen(watch, stateOf);
      // The cancel falls into the first wait, which cannot be cut short, so the request still goes
      // out at 1000.
      await vi.advanceTimersByTimeAsync(500);
      watch.cancel();
      // Plays the owner settling the order. A late awaiting answer must leave this failed state
      // alone, whereas a late paid answer replaces it and brings its serial.
      order.state = TxnState.failed;
      await vi.advanceTimersByTimeAsync(5000);
      // The second scripted answer stays unused, since the watch returns after the late answer
      // without starting another wait.
      expect(backend.calls).toEqual([1000]);
      expect(order).toMatchObject(after);
      expect(run.values).toHaveLength(1);
      expect(run.done).toBe(true);
    },
  );

  test("a cancel while the backend is unreachable stops the polling at the failed request", async () => {
    const backend = scripted<Transaction>([noAnswer(), noAnswer(), noAnswer()]);
    const watch = watchOrder(txn(TxnState.awaitingPayment), backend.fetch);
    const run = listen(watch, stateOf);
    // The request at 1000 has failed and the retry wait is running when the cancel comes. That
    // wait ends at 2000, one more request is sent, and the cancel is noticed when it fails, so the
    // third failure is never used.
    await vi.advanceTimersByTimeAsync(1500);
    watch.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toEqual([1000, 2000]);
    expect(run.done).toBe(true);
  });

  test("a watch cancelled before it is listened to sends nothing", async () => {
    const backend = scripted<Transaction>([]);
    const watch = watchOrder(txn(TxnState.awaitingPayment), backend.fetch);
    watch.cancel();
    // The cancel only set a flag; the polling generator starts at this first iteration, and the
    // flag is checked before its first value is passed on, so even the initial hand-back is
    // dropped.
    const run = listen(watch, stateOf);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.values).toEqual([]);
    expect(backend.calls).toEqual([]);
    expect(run.done).toBe(true);
  });
});

// Both watches run the same loop. They differ in the state that ends it, and dispensing also sets
// its own first state, which is why the same awaiting input gives different first values.
describe.each([
  ["watchPayment", watchPayment, TxnState.awaitingPayment, TxnState.paid],
  ["watchDispense", watchDispense, TxnState.dispensing, TxnState.completed],
] as const)("%s", (_name, watcher, firstState, finalState) => {
  test.each([
    ["EXPIRED", TxnState.expired],
    ["INCIDENT", TxnState.incident],
  ])("a backend state %s ends it as failed", async (_label, backendState) => {
    const backend = scripted([txn(TxnState.draft), txn(backendState)]);
    const run = listen(watcher(txn(TxnState.awaitingPayment), backend.fetch), stateOf);
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.calls).toEqual([500, 1000]);
    // Draft ends neither watch, so a second poll follows. The expired or incident state is stored
    // as failed, and that is what stops the loop.
    expect(run.values.map((v) => v.value)).toEqual([firstState, TxnState.draft, TxnState.failed]);
    expect(run.done).toBe(true);
  });

  test("polls every 500 ms until its final state and copies the serial", async () => {
    const backend = scripted([txn(TxnState.draft), txn(finalState, { serial: "SN-1" })]);
    const watched = txn(TxnState.awaitingPayment);
    const run = listen(watcher(watched, backend.fetch), stateOf);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.calls).toEqual([500, 1000]);
    expect(run.values).toEqual([
      { at: 0, value: firstState },
      { at: 500, value: TxnState.draft },
      { at: 1000, value: finalState },
    ]);
    expect(watched.serial).toBe("SN-1");
  });

  test("any failed poll ends it with that error", async () => {
    const backend = scripted<Transaction>([noAnswer()]);
    const run = listen(watcher(txn(TxnState.awaitingPayment), backend.fetch), stateOf);
    // One period is enough: there is no retry, so the first HttpError reaches the listener after
    // the initial value.
    await vi.advanceTimersByTimeAsync(500);
    await run.finished;
    expect(run.error).toBeInstanceOf(HttpError);
    expect(run.values.map((v) => v.value)).toEqual([firstState]);
  });
});

test("watchPayment keeps asking with the id the transaction had when it began", async () => {
  const asked: string[] = [];
  const watched = txn(TxnState.awaitingPayment);
  const run = listen(
    watchPayment(watched, async (id) => {
      asked.push(id);
      // The id has been added already, so the length is 1 at the first request, which gives
      // awaiting, and 2 at the second, which gives paid.
      return txn(asked.length < 2 ? TxnState.awaitingPayment : TxnState.paid);
    }),
    stateOf,
  );
  // The watch copied the id when it was created, so this change has no effect although it comes
  // before the first request at 500. An order watch would instead read the id anew for each poll.
  watched.txnId = "CHANGED";
  await vi.advanceTimersByTimeAsync(1000);
  expect(asked).toEqual(["T1", "T1"]);
  expect(run.done).toBe(true);
});

test("watchDispense hands back dispensing first, even while the backend still says paid", async () => {
  const backend = scripted([txn(TxnState.paid), txn(TxnState.completed)]);
  const watched = txn(TxnState.paid);
  const run = listen(watchDispense(watched, backend.fetch), stateOf);
  // Advancing by 0 lets pending promises run without reaching the 500 ms timer, so the first value
  // is seen before any request.
  await vi.advanceTimersByTimeAsync(0);
  expect(run.values).toEqual([{ at: 0, value: TxnState.dispensing }]);
  await vi.advanceTimersByTimeAsync(1000);
  // Paid overwrites the initial dispensing but is neither completed nor failed, so the polling
  // goes on to the next answer.
  expect(run.values.map((v) => v.value)).toEqual([TxnState.dispensing, TxnState.paid, TxnState.completed]);
});

describe("watchWithdrawal", () => {
  test("coded errors and lost answers are retried; completed ends it", async () => {
    const backend = scripted<Withdrawal>([
      new KioskApiException("withdrawal_busy", 409),
      noAnswer(),
      withdrawal({ status: WithdrawalStatus.scanned, customerName: "Ana", product: { grams: 5 } }),
      withdrawal({ status: WithdrawalStatus.completed, transactionId: "T9" }),
    ]);
    const watched = withdrawal();
    const run = listen(watchWithdrawal(watched, backend.fetch), (w) => w.status);
    await vi.advanceTimersByTimeAsync(6000);
    // The two failures take up the polls at 1000 and 2000 and hand nothing back, so the first new
    // value appears at 3000.
    expect(backend.calls).toEqual([1000, 2000, 3000, 4000]);
    expect(run.values).toEqual([
      { at: 0, value: WithdrawalStatus.awaitingCode },
      { at: 3000, value: WithdrawalStatus.scanned },
      { at: 4000, value: WithdrawalStatus.completed },
    ]);
    // Fields the last answer lacked keep what an earlier answer said.
    expect(watched).toMatchObject({ customerName: "Ana", product: { grams: 5 }, transactionId: "T9" });
    expect(run.done).toBe(true);
  });

  test("an answer that does not parse ends it", async () => {
    // A TypeError is neither an HttpError nor a KioskApiException, the two kinds this watch
    // retries.
    const backend = scripted<Withdrawal>([new TypeError("bad")]);
    const run = listen(
      watchWithdrawal(withdrawal({ status: WithdrawalStatus.scanned }), backend.fetch),
      (w) => w.status,
    );
    await vi.advanceTimersByTimeAsync(1000);
    await run.finished;
    expect(run.error).toBeInstanceOf(TypeError);
  });
});

describe("watchKycSession", () => {
  const logged: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the sink and the tests share this one array.
    logged.length = 0;
    log.setSink((level, message) => logged.push(`${level}: ${message}`));
  });
  afterEach(() => log.setSink(log.consoleSink));

  /** A poll that writes what a backend answer would say. */
  const answering =
    (...answers: (Partial<KycSession> | Error)[]) =>
    async (session: KycSession) => {
      const answer = answers.shift();
      // A poll beyond the script throws as well, but this watch logs failures and carries on, so
      // it would show as an extra hand-back and log line, not as an end.
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error("unexpected poll");
      // Keys missing from the answer keep their value: an answer with only the seconds leaves the
      // status pending.
      Object.assign(session, answer);
    };

  test("a pending answer without remaining seconds is handed back, then again as expired, and ends", async () => {
    const run = listen(
      watchKycSession(kycSession(), answering({ status: KycStatus.pending, expiresInSeconds: 0 })),
      (s) => s.status,
    );
    await vi.advanceTimersByTimeAsync(2000);
    // The poll at 2000 leaves the session pending with 0 seconds. It is handed back like that,
    // then the watch itself marks it expired and hands it back again without another wait.
    expect(run.values).toEqual([
      { at: 0, value: KycStatus.pending },
      { at: 2000, value: KycStatus.pending },
      { at: 2000, value: KycStatus.expired },
    ]);
    expect(run.done).toBe(true);
  });

  test("captured ends it after handing it back", async () => {
    const run = listen(
      watchKycSession(
        kycSession(),
        answering({ expiresInSeconds: 290 }, { status: KycStatus.captured, expiresInSeconds: 280 }),
      ),
      (s) => s.status,
    );
    // This leaves three more periods after the captured answer at 4000, in which a further poll
    // would add a value.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.values.map((v) => [v.at, v.value])).toEqual([
      [0, KycStatus.pending],
      [2000, KycStatus.pending],
      [4000, KycStatus.captured],
    ]);
    expect(run.done).toBe(true);
  });

  test("an unreachable backend leaves it pending, handed back every 2 s until the listener stops", async () => {
    const session = kycSession();
    const watch = watchKycSession(session, answering(noAnswer(), noAnswer(), noAnswer(), noAnswer()));
    const run = listen(watch, (s) => s.status);
    await vi.advanceTimersByTimeAsync(6000);
    expect(run.values.map((v) => v.at)).toEqual([0, 2000, 4000, 6000]);
    // Failed polls do not touch the seconds, and the watch does not count them down, so the
    // session does not expire by itself.
    expect(session).toMatchObject({ status: KycStatus.pending, expiresInSeconds: 300 });
    expect(logged[0]).toMatch(/^warning: identity-check poll of K1 failed: HttpError/);
    watch.cancel();
    // The cancel came during the wait that ends at 8000. The fourth scripted poll still runs then,
    // but its hand-back is dropped, so four values remain.
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.done).toBe(true);
    expect(run.values).toHaveLength(4);
  });
});
