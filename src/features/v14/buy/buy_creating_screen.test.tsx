/*
 * Checks that a platform back cannot leave the page while an order is created, and that the page
 * then opens the right payment page by itself. The fake API holds each call until `rig.answer`
 * supplies its response, which lets the test press back in between.
 */
import { expect, test } from "vitest";
import { PaymentMethod, TxnState } from "../../../api/models.ts";
import { card, intent, laoQr, transaction } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

const back = () => rig.act(() => void rig.navigatorKey.current!.maybePop());

test.each<[string, PaymentMethod, (rig: BuyFlowRig) => Promise<void>, string]>([
  [
    "a LAO QR order: its QR code shows",
    PaymentMethod.laoQr,
    async (r) => {
      // Its payment is still being started.
      await back();
      expect(r.top).toBe("/v14/buy/creating");
      // LAO QR needs this second answer before `session.pay` finishes; a card order moves on after
      // the transaction alone.
      await r.answer("initiatePayment", intent({ qrPayload: "000201LAOQR" }));
    },
    "/v14/buy/qr",
  ],
  ["a card order: the card page follows its sale", PaymentMethod.edc, async () => undefined, "/v14/buy/card"],
])("the platform's back while the order is created does not leave it; %s", async (_n, method, pay, next) => {
  rig.quoted([laoQr(), card()], { method });
  await rig.open("/v14/buy/creating");
  await back();
  expect(rig.top).toBe("/v14/buy/creating");
  await rig.answer("createTransaction", transaction(TxnState.awaitingPayment, { txnId: "T1" }));
  await pay(rig);
  // The payment page takes the place of the creating page, so a later back cannot land on it and
  // create a second order.
  expect(rig.stack).toEqual(["/", "/v14/services", next]);
  // One sale, for the transaction just created: the back presses neither dropped nor repeated it.
  if (method === PaymentMethod.edc) expect(rig.edc.sales.map((s) => s.txnId)).toEqual(["T1"]);
});
