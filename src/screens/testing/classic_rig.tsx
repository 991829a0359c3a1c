import { act, render } from "@testing-library/react";
import { Toaster, toast } from "sonner";
import type { Product, Transaction } from "../../api/models.ts";
import { TxnState } from "../../api/models.ts";
import { transaction } from "../../api/testing/records.ts";
import { eachTestOnPageRig, PageRig } from "../../common/testing/page_rig.ts";
import { product, quote } from "../../features/v14/state/testing/session_fakes.ts";
import { Navigator } from "../../navigation/navigator.tsx";
import type { RouteBuilder } from "../../navigation/navigator_state.ts";
import { buildClassicRoutes } from "../classic_routes.tsx";
import { flow } from "../flow_state.ts";
import { IdleScreen } from "../idle_screen.tsx";

/** The 15 g bar of the catalogue, as the backend lists it. */
export function bar15(extra: Partial<Product> = {}): Product {
  return { ...product("GB-15G"), weight: "15g", ...extra };
}

/**
 * The classic pages in the real navigator, over a backend whose every call waits for the test's answer,
 * with the toast layer shown. Time is Vitest's fake time.
 */
export class ClassicRig extends PageRig {
  constructor(initialRoute = "/") {
    super();
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <IdleScreen />],
      ...buildClassicRoutes(),
      ["/admin", () => <p>PIN page</p>],
    ]);
    render(
      <>
        <Navigator routes={routes} initialRoute={initialRoute} navigatorKey={this.navigatorKey} />
        <Toaster />
      </>,
    );
  }

  /** A customer who chose the bar and holds its quote of 63,200,000 kip. */
  async quoted(chosen: Product = bar15()): Promise<void> {
    await act(async () => {
      const choosing = flow.selectProduct(chosen);
      this.api.next("createQuote").resolve(quote("Q1", 63_200_000));
      await choosing;
    });
  }

  /** A customer whose transaction for the quote is made and whose payment is initiated. */
  async ordered(
    state: TxnState = TxnState.awaitingPayment,
    extra: Partial<Transaction> = {},
  ): Promise<Transaction> {
    await this.quoted();
    const txn = transaction(state, { txnId: "T1", ...extra });
    flow.transaction = txn;
    return txn;
  }

  /** The titles and texts of the toasts shown, once the toast layer has drawn what it was given. */
  async toasts(): Promise<string[]> {
    await this.elapse(50);
    return [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")].map((t) => t.textContent ?? "");
  }

  /** The backend reads the transaction back as `state` at the next poll. */
  async polled(state: TxnState, extra: Partial<Transaction> = {}): Promise<void> {
    await this.elapse(500);
    await this.answer("fetchTransaction", transaction(state, { txnId: "T1", ...extra }));
  }

  override async takeDown(): Promise<void> {
    toast.dismiss();
    await super.takeDown();
    flow.reset();
  }
}

/** Gives every test of the file a fresh rig (opened at `initialRoute`) under fake time with a quiet log. */
export function eachTestOnClassicRig(take: (rig: ClassicRig) => void, initialRoute = "/"): void {
  eachTestOnPageRig(() => {
    flow.reset();
    return new ClassicRig(initialRoute);
  }, take);
}
