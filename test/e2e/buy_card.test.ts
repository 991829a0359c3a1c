// Card purchases through the real card-sale service in the page, the host's USB serial service and the
// real libserialport, on a pseudo-terminal that the host presents as the card terminal (0E8D:2006). The
// far end of the line is the simulated terminal.
import { afterEach, describe, expect, inject, test } from "vitest";
import { updateSettings } from "../../tools/backend-double/control_actions.ts";
import { chooseProduct, runClockUntil } from "./buy_steps.ts";
import { type CardKioskRig, startKioskWithTerminal } from "./card_rig.ts";
import type { KioskRig } from "./harness.ts";

/**
 * The fields these tests read from a transaction record. Results are cast to it through `unknown`,
 * so the compiler does not notice when the backend's record changes shape.
 */
interface TxnSnapshot {
  txn_id: string;
  /**
   * Null until the backend has numbered the order, which happens with the card attempt; before
   * that the customer sees `txn_id` instead.
   */
  order_no: string | null;
  status: string;
  /**
   * `amount_lak_cents` holds whole kip despite its name: the 1 g bar with its fee reads 4,335,000
   * here.
   */
  payment: { card_attempt_id: string; card_reports: string[]; amount_lak_cents: number } | null;
}

/**
 * Kept outside the tests so that the cleanup can close the kiosk even when an expectation fails
 * halfway.
 */
let card: CardKioskRig | undefined;

afterEach(async () => {
  await card?.close();
  card = undefined;
});

/**
 * `settings` go into the backend's state through `prepare`. With `clock` the page gets
 * Playwright's controllable clock before it loads, so that its timers are created on that clock;
 * the backend's own delays still pass in real time.
 */
async function kioskWithTerminal(settings: Record<string, unknown> = {}, options: { clock?: boolean } = {}) {
  card = await startKioskWithTerminal(inject("kioskDist"), {
    prepare: async (_dir, backend) => {
      updateSettings(backend.state, settings);
    },
    beforeLoad: options.clock ? (page) => page.clock.install() : undefined,
  });
  return { ...card.rig, terminal: card.terminal };
}

/** From the welcome page to the card page of a new order for the 1 g bar. */
async function payByCard(kiosk: KioskRig["kiosk"]): Promise<void> {
  // Expects the kiosk on the welcome page. Nothing more has to be tapped after the card page is
  // reached: the sale runs on by itself.
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/method");
  await kiosk.tap("v14-method-edc");
  await kiosk.waitFor("/v14/buy/card");
}

describe("a card purchase", () => {
  test("approved on the terminal: paid, dispensed, thanks", async () => {
    const { kiosk, backend, terminal } = await kioskWithTerminal();
    await payByCard(kiosk);
    await kiosk.waitFor("/v14/buy/paid");
    const txn = (await backend.transaction()) as unknown as TxnSnapshot;
    expect(txn.status).toBe("PAID");
    // 4,250,000 kip and the card's 2 %, in the terminal's hundredths.
    expect(txn.payment?.amount_lak_cents).toBe(4_335_000);
    // Field 40 carries ASCII digits: 4,335,000 kip times 100 is 433,500,000, padded with zeros to
    // twelve places. If no sale reached the terminal the string is empty and the comparison fails.
    expect(String.fromCharCode(...(terminal.sales[0]?.field("40") ?? []))).toBe("000433500000");
    // Comparing the whole list also rules out a second report for the same attempt.
    expect(txn.payment?.card_reports).toEqual([`rpt-res-${txn.payment?.card_attempt_id}`]);
    await kiosk.waitFor("/v14/buy/thanks", 30_000);
  });

  test("refused by the terminal (code 51): the backend fails the order, the customer is sent to staff", async () => {
    const { kiosk, backend, terminal } = await kioskWithTerminal();
    // Set before the payment starts, as the sale goes to the terminal without a further tap.
    terminal.answer = { refuse: "51" };
    await payByCard(kiosk);
    await kiosk.waitFor("/v14/buy/error");
    const txn = (await backend.transaction()) as unknown as TxnSnapshot;
    expect(txn.status).toBe("FAILED");
    await kiosk.element("v14-buy-error-cardIncident").waitFor();
    // Staff find the order by the number the backend gave it with the card attempt.
    expect(txn.order_no).toMatch(/^ORD-/);
    expect(await kiosk.textOf("v14-card-incident-order")).toMatch(new RegExp(`^Order:\\s*${txn.order_no}$`));
    // A refused card offers no retry; the customer has the order number to show instead.
    expect(await kiosk.element("v14-error-retry").count()).toBe(0);
  });

  test("no reply from the terminal: the incident page naming the order, and home without an abort", async () => {
    const { kiosk, backend, terminal } = await kioskWithTerminal({ card_result_seconds: 3 });
    terminal.answer = { silent: true };
    // The card attempt is slow: the cancel prompt is read before the backend has numbered the order.
    await backend.delayNext("/api/v1/kiosk/transactions/*", 2000, { method: "POST" });
    await payByCard(kiosk);
    // The prompt is opened within the 2 s for which the attempt is held, so the transaction id is
    // the one name the order has yet.
    await kiosk.tap("v14-buy-cancel");
    const created = (await backend.transaction()) as unknown as TxnSnapshot;
    expect(await kiosk.page.locator('[data-top="true"]').innerText()).toMatch(
      new RegExp(`Order:\\s*${created.txn_id}\\s`),
    );
    // Declining the cancel lets the sale go on to the silent terminal.
    await kiosk.tap("v14-cancel-keep");
    await kiosk.element("v14-card-do-not-leave").waitFor();
    await kiosk.waitFor("/v14/buy/error", 20_000);
    await kiosk.element("v14-buy-error-cardIncident").waitFor();
    const txn = (await backend.transaction()) as unknown as TxnSnapshot;
    expect(txn.status).toBe("INCIDENT");
    // An unknown outcome is reported under the prefix `rpt-unk-`, where the approved sale above
    // has `rpt-res-`.
    expect(txn.payment?.card_reports).toEqual([`rpt-unk-${txn.payment?.card_attempt_id}`]);
    expect(await kiosk.textOf("v14-card-incident-order")).toMatch(new RegExp(`^Order:\\s*${txn.order_no}$`));
    await kiosk.tap("v14-buy-home");
    await kiosk.waitFor("/v14/welcome");
    // The card may have been charged, so going home must not abort the order; the empty list
    // proves no such request was sent.
    expect(
      await backend.requests({ method: "POST", path: `/api/v1/kiosk/transactions/${txn.txn_id}/abort` }),
    ).toEqual([]);
  });
});

test("the platform's back on the card page: its cancel prompt while the sale is prepared, nothing after it", async () => {
  const { kiosk, backend } = await kioskWithTerminal();
  // Holds the card attempt for 2 s, which keeps the page in its preparing state long enough for
  // the first back.
  await backend.delayNext("/api/v1/kiosk/transactions/*", 2000, { method: "POST" });
  // The paid order's re-read after the approval is slow: the page waits on it.
  await backend.delayNext("/api/v1/kiosk/transactions/*", 3000, { method: "GET" });
  await payByCard(kiosk);
  await kiosk.back();
  await kiosk.element("v14-cancel-yes").waitFor();
  await kiosk.tap("v14-cancel-keep");
  // Asks the backend and not the page, because the page is still waiting for its slow read when
  // the order is already paid.
  await expect
    .poll(async () => ((await backend.transaction()) as unknown as TxnSnapshot).status, { timeout: 15_000 })
    .toBe("PAID");
  // This back falls between the approval and the page's knowledge of it; reaching the paid page
  // next shows that it changed nothing.
  await kiosk.back();
  await kiosk.waitFor("/v14/buy/paid");
  await kiosk.waitFor("/v14/buy/thanks", 30_000);
});

test("the platform's back while the card order is created is refused: its sale is followed to the bar", async () => {
  const { kiosk, backend } = await kioskWithTerminal();
  await chooseProduct(kiosk, "GB-1G");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/method");
  // The path has no wildcard, so the creation of the order itself is held, not the card attempt
  // that follows it.
  await backend.delayNext("/api/v1/kiosk/transactions", 2000, { method: "POST" });
  await kiosk.tap("v14-method-edc");
  await kiosk.waitFor("/v14/buy/creating");
  await kiosk.back();
  expect((await kiosk.stack()).at(-1)).toBe("/v14/buy/creating");
  await kiosk.waitFor("/v14/buy/paid", 20_000);
  await kiosk.waitFor("/v14/buy/thanks", 30_000);
});

test("a card payment that could not start, on a terminal pulled meanwhile: the summary shows no card fee", async () => {
  const { kiosk, backend } = await kioskWithTerminal();
  await chooseProduct(kiosk, "GB-1G");
  // The fee is 2 % of 4,250,000 kip, which is 85,000.
  expect(await kiosk.page.locator('[data-top="true"]').innerText()).toContain("+85,000 LAK");
  await kiosk.tap("v14-buy-pay");
  // The card attempt is slow, and then refused.
  await backend.rule({
    path: "/api/v1/kiosk/transactions/*",
    method: "POST",
    delay_ms: 2000,
    status: 503,
    body: { code: "init_failed", message: "down" },
  });
  await kiosk.tap("v14-method-edc");
  await kiosk.waitFor("/v14/buy/card");
  // Pulled during the 2 s delay, so the terminal is already gone when the refusal arrives and the
  // summary is shown again.
  card!.unplug();
  await kiosk.element("v14-buy-error-cardUnavailable").waitFor();
  await kiosk.tap("v14-error-retry");
  await kiosk.waitFor("/v14/buy/summary");
  const summary = kiosk.page.locator('[data-top="true"]');
  // Without a terminal the total falls from 4,335,000 to 4,260,000 kip: the bar's 4,250,000 plus
  // 10,000, the same addition the LAO QR purchase has.
  expect(await kiosk.textOf("v14-summary-total")).toContain("4,260,000 LAK");
  expect(await summary.innerText()).not.toContain("Card fee");
});

describe("a backend that takes a card request and never answers", () => {
  // Ten minutes, far beyond the 10 s and 30 s limits under test, so the page's own timeout has to
  // act first.
  const never = 600_000;

  test("the result's report after the terminal approved: the incident page with the order after 30 s", async () => {
    const { kiosk, backend } = await kioskWithTerminal({}, { clock: true });
    // The card attempt takes a moment, in which the backend is told to hold the result's report.
    await backend.delayNext("/api/v1/kiosk/transactions/*", 2000, { method: "POST" });
    await payByCard(kiosk);
    // Read while the attempt is still held: the id is needed to aim the next delay at this order's
    // result report before the terminal approves.
    const created = (await backend.transaction()) as unknown as TxnSnapshot;
    await backend.delayNext(`/api/v1/kiosk/transactions/${created.txn_id}/card-result`, never);
    await kiosk.page.getByText("Confirming payment with the bank…").waitFor();
    // Stops one second short of the limit to show that the page does not give up early; the clock
    // is then run on until the error page appears.
    await kiosk.page.clock.runFor(29_000);
    expect(await kiosk.stack()).toContain("/v14/buy/card");
    await runClockUntil(kiosk, "/v14/buy/error");
    await kiosk.element("v14-buy-error-cardIncident").waitFor();
    const txn = (await backend.transaction()) as unknown as TxnSnapshot;
    expect(await kiosk.textOf("v14-card-incident-order")).toMatch(new RegExp(`^Order:\\s*${txn.order_no}$`));
  });

  test("the read of the paid order after the approval: payment received within 10 s", async () => {
    const { kiosk, backend } = await kioskWithTerminal({}, { clock: true });
    await backend.delayNext("/api/v1/kiosk/transactions/*", never, { method: "GET" });
    await payByCard(kiosk);
    // The approval has reached the backend, so the payment is certain there even though the page's
    // read of it stays unanswered.
    await expect
      .poll(async () => ((await backend.transaction()) as unknown as TxnSnapshot).status, { timeout: 15_000 })
      .toBe("PAID");
    await kiosk.page.clock.runFor(9_000);
    expect(await kiosk.stack()).toContain("/v14/buy/card");
    // The unanswered read does not turn an approved sale into an error: the page moves on to
    // payment received without it.
    await runClockUntil(kiosk, "/v14/buy/paid");
  });
});
