/*
 * Exercises the products page through the buy-flow rig: a test opens the page, answers or refuses
 * the pending API call, taps elements by their data key, then reads the top page, the stack or the
 * session. The catalogue answer has to come before any tap, because the cards are drawn from it.
 * Quotes are answered by hand, which lets a test hold the page in its busy state for as long as it
 * needs.
 */
import { expect, test } from "vitest";
import { KioskApiException, type Product } from "../../../api/models.ts";
import { product, quote } from "../state/testing/session_fakes.ts";
import { type BuyFlowRig, eachTestOnBuyFlowRig } from "./testing/buy_flow_rig.tsx";

let rig: BuyFlowRig;

/**
 * The weight is cut out of the sku, so "GB-15G" gives "15g"; `extra` is spread last and overrides
 * both the defaults and that weight.
 */
const bar = (sku: string, kip: number, extra: Partial<Product> = {}): Product => ({
  ...product(sku, kip),
  weight: sku.replace(/^GB-(\d+)G$/, "$1g"),
  ...extra,
});

const catalogue = [
  bar("GB-1G", 4_250_000),
  bar("GB-5G", 21_150_000),
  bar("GB-10G", 0, { priceLak: "42 200 000" }),
  bar("GB-15G", 63_200_000),
  bar("GB-50G", 210_600_000, { available: false }),
];

async function productsPage() {
  await rig.open("/v14/buy/products");
  await rig.answer("fetchCatalogWithStock", { products: catalogue, totalStock: 12 });
}

const continueEnabled = () => !(rig.element("v14-buy-continue") as HTMLButtonElement).disabled;

eachTestOnBuyFlowRig((fresh) => {
  rig = fresh;
});

test("two products a row; the price is the kip price, or the display text when there is none", async () => {
  await productsPage();
  const rows = [...document.querySelectorAll('[data-top="true"] [data-key^="v14-product-"]')].map(
    (card) => card.parentElement!.parentElement!,
  );
  // Each card's grandparent is its row, so five products at two a row give three distinct rows,
  // the last one holding a single card.
  expect(new Set(rows).size).toBe(3);
  expect(rig.text("v14-product-GB-1G")).toBe("1g4,250,000 LAKAvailable");
  expect(rig.text("v14-product-GB-10G")).toBe("10g42 200 000 LAKAvailable");
  expect(rig.text("v14-product-GB-50G")).toContain("Unavailable");
});

test("Buy Gold waits for the quote of the product tapped last; taps during a quote are ignored", async () => {
  await productsPage();
  expect(continueEnabled()).toBe(false);
  await rig.tap("v14-product-GB-5G");
  await rig.tap("v14-product-GB-15G");
  // The tap on GB-15G fell while the GB-5G quote was still pending, so it sent no request of its
  // own.
  expect(rig.api.calls.filter((c) => c.name === "createQuote").map((c) => c.args[0])).toEqual(["GB-5G"]);
  expect(continueEnabled()).toBe(false);
  await rig.answer("createQuote", { ...quote("Q5"), product: bar("GB-5G", 0) });
  expect(continueEnabled()).toBe(true);
  await rig.tap("v14-product-GB-15G");
  expect(continueEnabled()).toBe(false);
  await rig.answer("createQuote", { ...quote("Q15"), product: bar("GB-15G", 0) });
  await rig.tap("v14-buy-continue");
  expect(rig.top).toBe("/v14/buy/summary");
  expect(rig.session.product?.sku).toBe("GB-15G");
});

test("a refused quote shows the error page of its kind", async () => {
  await productsPage();
  await rig.tap("v14-product-GB-15G");
  await rig.refuse("createQuote", new KioskApiException("payment_unavailable", 503));
  await rig.elapse(0);
  expect(rig.element("v14-buy-error-paymentUnavailable")).not.toBeNull();
});

test("back closes the products page over the service page", async () => {
  await productsPage();
  await rig.tap("v14-buy-back");
  expect(rig.stack).toEqual(["/", "/v14/services"]);
});
