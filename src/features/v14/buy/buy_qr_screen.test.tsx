/*
 * Runs the QR page against a faked API and a clock moved by hand, covering the countdown, the
 * cancel and the developer's mock payment. `qrPage` puts an order awaiting payment straight into
 * the session and opens the page, so no test walks through the earlier steps. From there a test
 * moves time, taps or answers calls and checks which page is on top. The dispenser is a mock as
 * well, and the mock payment test reads its arguments.
 */
import { afterEach, beforeEach, describe, expect, type Mock, test, vi } from "vitest";
import { KioskApiException, TxnState } from "../../../api/models.ts";
import { intent, laoQr, transaction } from "../state/testing/session_fakes.ts";
import { BuyDevTools } from "./buy_dev_tools.tsx";
import type { BuyDispenser } from "./buy_dispense_job.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;
let serial = 0;
/** The dispenser of the page after a payment: it never ends. */
let run: Mock<BuyDispenser["run"]>;

/** A LAO QR order awaiting payment with `seconds` left on its code, shown on the QR page. */
async function qrPage(seconds = 180): Promise<string> {
  const session = rig.quoted([laoQr()], { method: "laoQr" });
  // The counter outlives a single test, so each order in this file has an id of its own.
  const txnId = `T-qr-${++serial}`;
  session.txn = transaction(TxnState.awaitingPayment, { txnId, orderNo: "ORD-9" });
  session.intent = intent({ expiresAt: new Date(Date.now() + seconds * 1000), qrPayload: "000201LAOQR" });
  await rig.open("/v14/buy/qr");
  return txnId;
}

beforeEach(() => {
  // A promise that never settles keeps the flow on the dispense page, where the test can look at
  // it.
  run = vi.fn<BuyDispenser["run"]>(() => new Promise(() => {}));
});

eachTestOnBuyFlowRig(
  (fresh) => {
    rig = fresh;
  },
  () => ({ dispenser: { run } }),
);

afterEach(() => {
  // The flag is shared by the whole module; left on, it would put the developer's button into the
  // test that expects none.
  BuyDevTools.enabled = false;
});

describe("the LAO QR page", () => {
  test("counts down each second and opens the expired page once, at 00:00", async () => {
    await qrPage(3);
    expect(rig.text("v14-qr-expires")).toBe("QR expires in 00:03");
    await rig.elapse(1000);
    expect(rig.text("v14-qr-expires")).toBe("QR expires in 00:02");
    // The backend says so in the same second: one move all the same.
    await rig.elapse(1999);
    // At 2,999 ms the state is changed directly on the transaction, and the `setMode` call serves
    // to notify the page. The last millisecond then brings the clock to the tick at 3,000 ms,
    // which must not open a second expired page.
    await rig.act(() => {
      rig.session.txn!.state = TxnState.expired;
      rig.session.setMode("buy");
    });
    await rig.elapse(1);
    expect(rig.stack).toEqual(["/", "/v14/services", "/v14/buy/qr-expired"]);
  });

  test("an abort the backend refused for an order it does not have paid goes home", async () => {
    const txnId = await qrPage();
    await rig.tap("v14-buy-cancel");
    await rig.tap("v14-cancel-yes");
    await rig.refuse("abortTransaction", new KioskApiException("invalid_state", 409));
    // After the refused abort the cancel asks for the order's real state; the answer is still
    // awaiting payment, so the page goes home and not to the paid page.
    expect(rig.api.next("fetchTransaction").args).toEqual([txnId]);
    await rig.answer("fetchTransaction", transaction(TxnState.awaitingPayment, { txnId }));
    await rig.elapse(0);
    expect(rig.stack).toEqual(["/v14/welcome"]);
  });

  test("shows no developer control in a kiosk built without developer tools", async () => {
    await qrPage();
    expect(rig.element("v14-dev-mock-pay")).toBeNull();
    expect(rig.element("v14-buy-cancel")).not.toBeNull();
  });
});

describe("the developer's mock payment", () => {
  test("holds the page at 00:00 while the picker is open; after Cancel the code expires within a second", async () => {
    BuyDevTools.enabled = true;
    await qrPage(5);
    await rig.tap("v14-dev-mock-pay");
    await rig.answer("fetchInventoryGrid", []);
    expect(rig.text("v14-dev-slot-timeout")).toBe("Cancels itself in 30s — no payment is made then.");
    await rig.elapse(10_000);
    // Ten seconds is past the five the code had left, yet the QR page still lies directly under
    // the picker, as the hold keeps the tick from leaving.
    expect(rig.navigatorKey.current!.stack.at(-2)?.name).toBe("/v14/buy/qr");
    await rig.tap("v14-dev-slot-cancel");
    expect(rig.session.devHold).toBe(false);
    // The hold is off, so the next one-second tick finds no time left and opens the expired page.
    await rig.elapse(1000);
    expect(rig.top).toBe("/v14/buy/qr-expired");
  });

  test("a picker nobody answers closes by itself after 30 s and the page resumes", async () => {
    BuyDevTools.enabled = true;
    await qrPage();
    await rig.tap("v14-dev-mock-pay");
    await rig.refuse("fetchInventoryGrid", new Error("no inventory"));
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-top="true"] [data-key^="v14-dev-slot-"]')]
      .map((tile) => tile.dataset.key!)
      .filter((key) => /^v14-dev-slot-\d+-\d+$/.test(key));
    expect(tiles).toHaveLength(36);
    expect([tiles[0], tiles[35]]).toEqual(["v14-dev-slot-1-1", "v14-dev-slot-6-6"]);
    expect(rig.text("v14-dev-slot-6-6")).toBe("R6-C6");
    expect(rig.pageText).toContain("Inventory unavailable — showing a generic 6×6 grid");
    await rig.elapse(29_999);
    expect(rig.top).not.toBe("/v14/buy/qr");
    await rig.elapse(1);
    expect(rig.top).toBe("/v14/buy/qr");
    expect(rig.session.devHold).toBe(false);
    expect(rig.session.txn?.state).toBe(TxnState.awaitingPayment);
  });

  test("slot R2-C3 pays in the session only and dispenses without a word to the backend", async () => {
    BuyDevTools.enabled = true;
    const txnId = await qrPage();
    await rig.tap("v14-dev-mock-pay");
    // The answer is a list of rows, here a single one with two cells, R2-C2 and R2-C3.
    await rig.answer("fetchInventoryGrid", [
      [2, 3].map((col) => ({ row: 2, col, state: "low", weight: "15g", sku: "GB-15G", qty: 1 })),
    ]);
    expect(rig.text("v14-dev-slot-2-3")).toBe("R2-C315g ×1");
    await rig.tap("v14-dev-slot-2-3");
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/buy/paid");
    await rig.elapse(2500);
    expect(rig.top).toBe("/v14/buy/dispense");
    expect(run).toHaveBeenCalledTimes(1);
    const [api, , slot, dispensed] = run.mock.calls[0]!;
    // The tile's row and column must reach the dispenser unswapped, along with the id of the order
    // on the QR page.
    expect([slot, dispensed]).toEqual([{ col: 3, row: 2 }, txnId]);
    // This calls the api object that the dispenser was handed; the check below shows that the
    // event never reaches the rig's backend.
    await api.postPhaseEvent(txnId, "dispense_ack", true);
    await rig.elapse(1000);
    // Loading the picker's inventory is the one kind of call allowed; an abort, a payment or a
    // phase event would show up in this list.
    expect(rig.api.names.filter((name) => name !== "fetchInventoryGrid")).toEqual([]);
  });
});
