import { use } from "react";
import { log } from "../../../core/log/log.ts";
import type { NavigatorKey } from "../../../navigation/navigator_state.ts";
import { V14Mode, type V14Session } from "../state/v14_session.ts";
import { ShellHandleContext } from "./v14_scope.tsx";

/** The route of the language sheet, opened as a dialog over the current page. */
export const languageSheetRoute = "/v14/language";

const welcomeRoute = "/v14/welcome";
/** The buy flow's payment-received page, where a paid order goes on to be dispensed. */
const paidRoute = "/v14/buy/paid";

/**
 * Navigation of the guided flow by route name, the way home and the end of a customer session. Before
 * the navigator is shown every move does nothing.
 */
export class V14Nav {
  /** Set from the opening of the language sheet to its closing. */
  languageSheetOpen = false;

  constructor(
    readonly navigatorKey: NavigatorKey,
    readonly session: V14Session,
  ) {}

  /** The navigation of the enclosing shell. Call it while rendering. */
  static of(): V14Nav {
    const handle = use(ShellHandleContext);
    if (handle === undefined) throw new Error("V14Nav.of outside a V14Shell");
    return handle.nav;
  }

  /** Replaces the current page by the named one; resolves once the move is made. */
  async go(route: string, args?: unknown): Promise<void> {
    void this.navigatorKey.current?.replace(route, args);
  }

  /** Opens the named page on top; resolves once the move is made. */
  async push(route: string): Promise<void> {
    void this.navigatorKey.current?.push(route);
  }

  toServices(): Promise<void> {
    return this.push("/v14/services");
  }

  startBuy(): Promise<void> {
    this.session.setMode(V14Mode.buy);
    return this.push("/v14/buy/products");
  }

  startWithdraw(): Promise<void> {
    this.session.setMode(V14Mode.withdraw);
    return this.push("/v14/withdraw/stock");
  }

  /** A new customer session on the welcome page; refused while a card sale's frame is going out. */
  goHome(): void {
    if (this.session.cardSaleLocked) return;
    this.session.reset();
    void this.navigatorKey.current?.pushAndRemoveUntil(welcomeRoute);
  }

  /**
   * The end of a customer session by inactivity or by the time-out prompt. The cancellation it starts
   * notes the order or withdrawal before the reset and goes out after it. An order that the cancel finds
   * paid is taken up again and dispensed, unless the next customer has begun meanwhile.
   */
  endSession(): void {
    const session = this.session;
    if (session.cardSaleLocked) return;
    if (session.mode === V14Mode.buy) {
      const order = session.noteOrder();
      const cancelling = session.cancelOrder();
      this.goHome();
      const since = session.generation;
      cancelling
        .then(() => {
          if (session.resumePaidOrder(order, since)) void this.go(paidRoute);
        })
        .catch((error: unknown) => log.error("[V14Nav] cancelling the order failed", error));
      return;
    }
    if (
      session.mode === V14Mode.withdraw &&
      session.withdrawal !== undefined &&
      session.verifyResult === undefined
    ) {
      session
        .cancelWithdrawal()
        .catch((error: unknown) => log.error("[V14Nav] cancelling the withdrawal failed", error));
    }
    this.goHome();
  }

  /** Opens the language sheet over the current page and resolves when it closes. */
  async openLanguageSheet(): Promise<void> {
    const navigator = this.navigatorKey.current;
    if (navigator === undefined || this.languageSheetOpen) return;
    this.languageSheetOpen = true;
    try {
      await navigator.showNamedDialog(languageSheetRoute, {
        barrierColor: "transparent",
        barrierDismissible: false,
        barrierLabel: "language",
      });
    } finally {
      this.languageSheetOpen = false;
    }
  }
}
