/*
 * Drives the stock page through the withdraw flow's test rig: a test opens the page, answers or
 * refuses the backend calls by name, and then checks texts, buttons and the navigation stack.
 * Backend calls stay pending until the test settles them, which lets it tap or leave in the middle
 * of a start. Time moves through `rig.elapse`, so the 10 s stock reads are stepped by the test.
 * The cases cover the product grid, the alert and "Continue" states, polling, retry, and leaving
 * during a start.
 */
import { describe, expect, test } from "vitest";
import type { Product } from "../../../api/models.ts";
import { product, withdrawal } from "../state/testing/session_fakes.ts";
import { eachTestOnWithdrawFlowRig, type WithdrawFlowRig } from "./testing/withdraw_flow_rig.tsx";

let rig: WithdrawFlowRig;
// The helpers below read `rig` when they are called, so they work on the rig handed over last.
eachTestOnWithdrawFlowRig((fresh) => {
  rig = fresh;
});

/**
 * The named fields come after the spread and so replace those of the default product.
 */
const bar = (sku: string, stockCount: number, weight: string): Product => ({
  ...product(sku),
  weight,
  stockCount,
});

/** The stock page, with the backend's first catalogue answer. */
async function stockPage(products: Product[], totalStock: number): Promise<void> {
  // The page must be open first: its mount effect makes the catalogue read that the next line
  // answers.
  await rig.open("/v14/withdraw/stock");
  await rig.answer("fetchCatalogWithStock", { products, totalStock });
}

/**
 * Looked up again at each call, so a check after a tap sees the page as it is then.
 */
const alert = () => rig.element("v14-wd-stock-state")!;
const continueEnabled = () => !(rig.element("v14-wd-continue") as HTMLButtonElement).disabled;

describe("the stock page", () => {
  test("two cards a row, the odd last one alone at the left; an empty one faded with 0 left", async () => {
    await stockPage([bar("GB-1G", 2, "1g"), bar("GB-5G", 0, "5.00 g"), bar("GB-10G", 5, "10g")], 7);
    // Limited to the top page, so a grid on a page lower in the stack is not counted. A cell
    // without a `data-key` inside is reported as "empty", which shows the filler beside an odd
    // last card.
    const rows = [...document.querySelectorAll('[data-top="true"] [data-product-grid] > div')];
    expect(
      rows.map((row) =>
        [...row.children].map(
          (cell) => cell.querySelector("[data-key]")?.getAttribute("data-key") ?? "empty",
        ),
      ),
    ).toEqual([
      ["v14-wd-stock-GB-1G", "v14-wd-stock-GB-5G"],
      ["v14-wd-stock-GB-10G", "empty"],
    ]);
    const empty = rig.element("v14-wd-stock-GB-5G") as HTMLButtonElement;
    expect(empty.style.opacity).toBe("0.7");
    // `textContent` joins the weight, the availability and the badge without spaces. The weight
    // "5.00 g" has become "5g" on the way.
    expect(empty.textContent).toBe("5gUnavailable0 left");
    expect(rig.text("v14-wd-stock-GB-1G")).toBe("1gAvailable2 left");
    expect(rig.text("v14-wd-stock-total")).toBe("Total available packages in this vending machine: 7");
  });

  // An empty catalogue keeps the neutral alert because out of stock needs at least one product,
  // yet "Continue" is off all the same. After a failed start the button works again.
  test.each<[string, Product[], number, boolean, string, boolean]>([
    // case, catalogue, total stock, whether a start failed, alert, whether "Continue" works
    ["bars in stock", [bar("GB-1G", 2, "1g")], 2, false, "Stock updates in real time", true],
    ["none in stock", [bar("GB-1G", 0, "1g")], 0, false, "Out of stock", false],
    ["an empty catalogue", [], 0, false, "Stock updates in real time", false],
    ["a failed start", [bar("GB-1G", 2, "1g")], 2, true, "Please try again or ask staff for help.", true],
  ])("%s", async (_case, products, total, failStart, text, canContinue) => {
    await stockPage(products, total);
    if (failStart) {
      await rig.tap("v14-wd-continue");
      await rig.refuse("startWithdrawal", new Error("backend down"));
    }
    expect(alert().textContent).toBe(text);
    // The last span of the alert holds its text. The neutral message has the dark colour, and the
    // other two messages in the table have the red one.
    expect([...alert().querySelectorAll("span")].at(-1)!.style.color).toBe(
      text === "Stock updates in real time" ? "rgb(54, 54, 54)" : "rgb(141, 25, 27)",
    );
    expect(continueEnabled()).toBe(canContinue);
  });

  test("the stock is read again every 10 s until the withdrawal starts; a tap during the start does nothing", async () => {
    await stockPage([bar("GB-1G", 2, "1g")], 2);
    await rig.elapse(10_000);
    await rig.answer("fetchCatalogWithStock", { products: [bar("GB-1G", 1, "1g")], totalStock: 1 });
    expect(rig.text("v14-wd-stock-total")).toContain(": 1");
    await rig.tap("v14-wd-continue");
    expect(continueEnabled()).toBe(false);
    // The start is still unanswered here, so a second request would show in the count.
    await rig.tap("v14-wd-continue");
    expect(rig.api.count("startWithdrawal")).toBe(1);
    await rig.answer("startWithdrawal", withdrawal());
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/qr");
    // Counted after the move to the QR page; the 30 s that follow would hold three more reads at
    // one per 10 s.
    const reads = rig.api.count("fetchCatalogWithStock");
    await rig.elapse(30_000);
    expect(rig.api.count("fetchCatalogWithStock")).toBe(reads);
  });

  test("a failed start stays on the page; Continue tries again", async () => {
    await stockPage([bar("GB-1G", 2, "1g")], 2);
    await rig.tap("v14-wd-continue");
    await rig.refuse("startWithdrawal", new Error("backend down"));
    expect(rig.top).toBe("/v14/withdraw/stock");
    await rig.tap("v14-wd-continue");
    // The second tap clears the failure before the backend has answered, so the neutral text is
    // back already.
    expect(alert().textContent).toBe("Stock updates in real time");
    await rig.answer("startWithdrawal", withdrawal());
    await rig.elapse(0);
    expect(rig.top).toBe("/v14/withdraw/qr");
  });

  // The ways out are functions, so `rig` is read when the test runs and not when this table is
  // built.
  test.each<[string, () => Promise<void>, string[]]>([
    // way out, what it shows
    [
      "the platform's back",
      () => rig.act(() => void rig.navigatorKey.current!.maybePop()),
      ["/", "/v14/services"],
    ],
    ["Back to home", () => rig.tap("v14-wd-home"), ["/v14/welcome"]],
  ])(
    "%s while Continue opens the withdrawal: the customer is away at once, and the withdrawal is cancelled when it comes",
    async (_way, leave, shown) => {
      await stockPage([bar("GB-1G", 2, "1g")], 2);
      await rig.tap("v14-wd-continue");
      await leave();
      expect(rig.stack).toEqual(shown);
      // The answer comes after the customer has left. Its own id, W7, lets the check below prove
      // that this very withdrawal is the one cancelled.
      await rig.answer("startWithdrawal", withdrawal({ id: "W7" }));
      await rig.elapse(0);
      expect(rig.stack).toEqual(shown);
      expect(rig.api.next("cancelWithdrawal").args).toEqual(["W7"]);
      expect(rig.session.withdrawal).toBeUndefined();
      // Nothing watches it.
      await rig.elapse(5_000);
      expect(rig.api.count("getWithdrawal")).toBe(0);
    },
  );

  test("Back to home ends the customer session", async () => {
    await stockPage([bar("GB-1G", 2, "1g")], 2);
    await rig.tap("v14-wd-home");
    expect(rig.stack).toEqual(["/v14/welcome"]);
    expect(rig.session.mode).toBeUndefined();
  });
});
