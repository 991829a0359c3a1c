import { afterEach, expect, inject, test } from "vitest";
import { chooseProduct, qrShown } from "./buy_steps.ts";
import { type KioskRig, startKiosk } from "./harness.ts";

let rig: KioskRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

interface TxnSnapshot {
  txn_id: string;
  status: string;
  order_no: string;
  events: { phase: string }[];
  payment: { qr_payload: string; amount_lak_cents: number } | null;
}

const phases = ["dispense_ack", "delivery_ack", "pickup_complete", "reset_ack"];

test("a LAO QR purchase from the product to the thanks page, then home in English", async () => {
  rig = await startKiosk({
    dist: inject("kioskDist"),
    paired: true,
    beforeLoad: (page) => page.clock.install(),
  });
  const { kiosk, backend } = rig;
  const page = kiosk.page;

  // A Lao-speaking customer.
  await kiosk.waitFor("/v14/welcome");
  await kiosk.tap("v14-language");
  await kiosk.tap("v14-lang-lo");
  await kiosk.tap("v14-lang-done");
  await chooseProduct(kiosk, "GB-15G");
  // LAO QR is the one usable method (the card terminal is not connected): its fee is in the total.
  expect(await kiosk.textOf("v14-summary-total")).toContain("63,210,000 LAK");
  await kiosk.tap("v14-buy-pay");
  await kiosk.waitFor("/v14/buy/qr");

  const txn = (await backend.transaction()) as unknown as TxnSnapshot;
  expect(txn.status).toBe("AWAITING_PAYMENT");
  expect(txn.payment?.amount_lak_cents).toBe(63_210_000);
  expect(await qrShown(kiosk, "v14-buy-qr")).toBe(txn.payment?.qr_payload);
  expect(await kiosk.textOf("v14-qr-expires")).toMatch(/^QR ໝົດອາຍຸໃນ 0[23]:\d\d$/);

  await backend.pay(txn.txn_id); // the customer's banking app
  await kiosk.waitFor("/v14/buy/paid");
  await kiosk.waitFor("/v14/buy/dispense");
  await kiosk.element("v14-collect-done").waitFor();
  await kiosk.waitFor("/v14/buy/thanks");
  expect(await kiosk.textOf("v14-thanks-order")).toContain(txn.order_no);

  // Every phase reached the backend once, under its own key.
  await expect
    .poll(async () => ((await backend.transaction(txn.txn_id)) as unknown as TxnSnapshot).events.length)
    .toBe(4);
  const posts = await backend.requests({
    method: "POST",
    path: `/api/v1/kiosk/transactions/${txn.txn_id}/events`,
  });
  expect(posts.map((p) => (p.body as { phase: string }).phase)).toEqual(phases);
  expect(posts.map((p) => p.headers["idempotency-key"])).toEqual(phases.map((p) => `evt-${txn.txn_id}-${p}`));
  expect(((await backend.transaction(txn.txn_id)) as unknown as TxnSnapshot).status).toBe("COMPLETED");

  await page.clock.runFor(89_000);
  expect(await kiosk.stack()).toContain("/v14/buy/thanks");
  await page.clock.runFor(1_500);
  await kiosk.waitFor("/v14/welcome");
  expect(await kiosk.stack()).toEqual(["/v14/welcome"]);
  await kiosk.element("v14-start").filter({ hasText: "Start" }).waitFor();
});
