/*
 * Tests the payment method page on the buy flow rig: what each method's card shows, where a tap
 * leads and where back leads. The session is given its quote, methods and, where needed, an
 * identity check before the page opens, since the tap decides from these.
 */
import { expect, test } from "vitest";
import { FeeType } from "../../../api/models.ts";
import { card, kycSession, laoQr } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

test("each usable method shows its total; only a method with a fee shows the fee line", async () => {
  // The card's fixed fee makes its total 63,200,000 + 50,000 = 63,250,000 LAK, while Lao QR
  // without a fee keeps the plain price.
  rig.quoted([laoQr(), card({ feeType: FeeType.fixed, feeValue: 50_000, kycRequired: true })]);
  await rig.open("/v14/buy/method");
  expect(rig.pageText).toContain("Item15g");
  expect(rig.pageText).toContain("Amount63,200,000 LAK");
  expect(rig.text("v14-method-lao_qr")).toBe("Lao QRTotal: 63,200,000 LAK");
  // The text of the nested elements is joined without separators, so the total, the fee line and
  // the identity hint run into each other.
  expect(rig.text("v14-method-edc")).toBe(
    "Visa / MasterCardTotal: 63,250,000 LAKCard fee: +50,000 LAKID verification required",
  );
});

// Only a check that passed lets the customer skip the identity page; an expired one counts like
// none.
test.each([
  ["the card needs an identity check and none was taken", { kycRequired: true }, undefined, "/v14/buy/kyc"],
  [
    "the card needs an identity check that was verified",
    { kycRequired: true },
    "verified",
    "/v14/buy/creating",
  ],
  ["the card needs an identity check that expired", { kycRequired: true }, "expired", "/v14/buy/kyc"],
  ["the card needs no identity check", { kycRequired: false }, undefined, "/v14/buy/creating"],
] as const)("tapping the card when %s opens %s", async (_name, options, kyc, next) => {
  rig.quoted([laoQr(), card(options)]);
  if (kyc !== undefined) rig.session.kyc = kycSession(kyc);
  await rig.open("/v14/buy/method");
  await rig.tap("v14-method-edc");
  expect(rig.top).toBe(next);
  expect(rig.session.method).toBe("edc");
  // The card terminal text shows that the chosen method reached the creating page.
  if (next === "/v14/buy/creating") expect(rig.pageText).toContain("Connecting to the card terminal…");
});

test("back returns to the summary", async () => {
  rig.quoted([laoQr(), card()]);
  await rig.open("/v14/buy/method");
  await rig.tap("v14-buy-back");
  expect(rig.top).toBe("/v14/buy/summary");
});
