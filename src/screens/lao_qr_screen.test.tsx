/*
 * Checks how the LAO QR and card terminal pages follow a transaction, running the same cases
 * against both routes. Each case brings the rig to the page, feeds it poll results or lets time
 * pass, then looks at the route stack and the number of fetchTransaction calls. A last test covers
 * the LAO QR page alone.
 */
import { act } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { TxnState } from "../api/models.ts";
import { type ClassicRig, eachTestOnClassicRig } from "./testing/classic_rig.tsx";

let rig: ClassicRig;
eachTestOnClassicRig((r) => {
  rig = r;
});

// Both pages wait for the backend to report the transaction paid, and do nothing else.
describe.each(["/laoqr", "/edc"])("the page %s", (route) => {
  // Opens the payment page first, so that it lies beneath the tested page in the stack. Its
  // configuration is answered with an empty list, as no method is picked here.
  async function waiting(state: TxnState = TxnState.awaitingPayment): Promise<void> {
    await rig.ordered(state);
    await rig.open("/payment");
    await rig.answer("fetchPaymentConfig", []);
    await rig.open(route);
  }

  test("goes on to dispensing in its own place once the backend reports the transaction paid", async () => {
    await waiting();
    await rig.polled(TxnState.awaitingPayment);
    expect(rig.top).toBe(route);
    await rig.polled(TxnState.paid);
    expect(rig.stack).toEqual(["/", "/payment", "/dispensing"]);
  });

  test("with a transaction already paid goes on at the watch's first event", async () => {
    await waiting(TxnState.paid);
    expect(rig.top).toBe("/dispensing");
    expect(rig.api.count("fetchTransaction")).toBe(0);
  });

  test("keeps following the transaction after a poll that failed", async () => {
    await waiting();
    await rig.elapse(500);
    await rig.refuse("fetchTransaction", new Error("no answer"));
    await rig.polled(TxnState.paid);
    expect(rig.top).toBe("/dispensing");
  });

  // The count of 1 after two minutes shows that polling ends at the expired state, while the page
  // itself stays open.
  test("stays, with no time-out, when the transaction fails at the backend", async () => {
    await waiting();
    await rig.polled(TxnState.expired);
    await rig.elapse(120_000);
    expect(rig.top).toBe(route);
    expect(rig.api.count("fetchTransaction")).toBe(1);
  });

  // A read was already due when the customer left, hence a count of 1 rather than 0. Its paid
  // answer must not move the payment page on.
  test("stops polling when the customer changes method: only the read already due is sent", async () => {
    await waiting();
    await rig.tap(route === "/laoqr" ? "laoqr-back" : "edc-back");
    expect(rig.top).toBe("/payment");
    await rig.polled(TxnState.paid);
    await rig.elapse(5_000);
    expect(rig.api.count("fetchTransaction")).toBe(1);
    expect(rig.top).toBe("/payment");
  });

  test("without a transaction watches nothing and stays", async () => {
    await rig.open(route);
    await act(async () => undefined);
    await rig.elapse(5_000);
    expect([rig.top, rig.api.count("fetchTransaction")]).toEqual([route, 0]);
  });
});

test("the LAO QR page's chip keeps its text after 60 s", async () => {
  await rig.ordered();
  await rig.open("/laoqr");
  await rig.elapse(61_000);
  expect(rig.text("laoqr-expires")).toBe("Expires in 60 s");
});
