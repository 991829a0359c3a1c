/*
 * Runs the shell with a session and a navigator under fake time, on a fake kiosk API and card
 * service, and checks the idle timer, the card-sale lock, the end of a session, navigation and the
 * session scope. Each test starts from `App` on the welcome page, opens routes through `key` or
 * `appNav`, lets time pass with `elapse` and reads the page stack from the DOM. API calls wait
 * until a test answers them, so a test chooses what happens between a request and its answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { KycStatus, TxnState } from "../../../api/models.ts";
import { EdcSalePhase } from "../../../core/edc/edc_sale_result.ts";
import { log } from "../../../core/log/log.ts";
import { useNotifier } from "../../../core/reactive/use_notifier.ts";
import { AppLocalizationsScope } from "../../../l10n/generated/app_localizations.tsx";
import { Navigator } from "../../../navigation/navigator.tsx";
import { NavigatorKey, NavigatorState, type RouteBuilder } from "../../../navigation/navigator_state.ts";
import {
  DeferredKioskApi,
  FakeCardService,
  kioskConfig,
  kycSession,
  settle,
  transaction,
  verifyAnswer,
  withdrawal,
} from "../state/testing/session_fakes.ts";
import { V14Mode, V14Session } from "../state/v14_session.ts";
import { V14IdleGuard } from "./v14_idle_guard.tsx";
import { V14IdlePolicy } from "./v14_inactivity.ts";
import { V14Nav } from "./v14_nav.ts";
import { V14Scope } from "./v14_scope.tsx";
import { V14Screen } from "./v14_screen.tsx";
import { V14Shell } from "./v14_shell.tsx";

let api: DeferredKioskApi;
let edc: FakeCardService;
let session: V14Session;
let key: NavigatorKey;
/** The navigation of the application's shell. */
let appNav: V14Nav;
/**
 * One object for the whole module, so its counts are set back to 0 before each test.
 */
const renders = { following: 0, reading: 0 };

/**
 * Registers an `off` policy, so once this is the only page left nothing arms the timer.
 */
function Welcome() {
  return (
    <V14IdleGuard policy={V14IdlePolicy.off}>
      <p>welcome</p>
    </V14IdleGuard>
  );
}

/** A guided page with its own idle policy and a way on to the next page. */
function Screen({ name, policy, next }: { name: string; policy: V14IdlePolicy; next?: string }) {
  const nav = V14Nav.of();
  return (
    <V14Screen
      policy={policy}
      backHome
      body={
        <div>
          <p>{name}</p>
          {next !== undefined && (
            <button type="button" onClick={() => void nav.go(next)}>
              on to {next}
            </button>
          )}
        </div>
      }
    />
  );
}

/** Waits on the phone until the identity check expires; its policy is made afresh on every rebuild. */
function IdentityCheck() {
  // `of` and not `read`: the page has to rebuild on a notification to hand its guard the policy
  // for the new status.
  const session = V14Scope.of();
  const expired = session.kyc?.status === KycStatus.expired;
  return <V14Screen policy={new V14IdlePolicy(expired)} body={<p>identity</p>} />;
}

function Follower() {
  V14Scope.of();
  renders.following += 1;
  return null;
}

function Reader() {
  V14Scope.read();
  renders.reading += 1;
  return null;
}

/**
 * Pages drawn by `Screen` show the last part of their own path, which `touch` relies on to find
 * them.
 */
const routes = new Map<string, RouteBuilder>([
  ["/", () => <p>root</p>],
  ["/v14/welcome", () => <Welcome />],
  ["/v14/services", () => <Screen name="services" policy={V14IdlePolicy.on} />],
  ["/v14/buy/products", () => <Screen name="products" policy={V14IdlePolicy.on} />],
  ["/v14/withdraw/stock", () => <Screen name="stock" policy={V14IdlePolicy.on} />],
  ["/v14/buy/summary", () => <Screen name="summary" policy={V14IdlePolicy.on} next="/v14/buy/creating" />],
  ["/v14/buy/creating", () => <Screen name="creating" policy={V14IdlePolicy.off} />],
  ["/v14/buy/paid", () => <Screen name="paid" policy={V14IdlePolicy.off} />],
  ["/v14/withdraw/code", () => <Screen name="code" policy={V14IdlePolicy.on} next="/v14/withdraw/expired" />],
  ["/v14/withdraw/expired", () => <Screen name="expired" policy={V14IdlePolicy.on} />],
  ["/v14/buy/kyc", () => <IdentityCheck />],
  [
    "/v14/observed",
    () => (
      <>
        <Follower />
        <Reader />
      </>
    ),
  ],
  [
    "/v14/language",
    () => (
      <button type="button" onClick={() => key.current?.pop()}>
        sheet
      </button>
    ),
  ],
]);

/**
 * Sits inside the shell but beside the navigator, so tests get the shell's `V14Nav` whichever page
 * is open.
 */
function NavProbe() {
  appNav = V14Nav.of();
  return null;
}

/** The application root in small: the locale follows the session, the shell wraps the navigator. */
function App() {
  const locale = useNotifier(session).locale;
  // The tests count against these two times: the prompt is due 90 s after the last arming and the
  // end of the session at 100 s.
  return (
    <AppLocalizationsScope locale={locale}>
      <V14Shell session={session} navigatorKey={key} idleTimeout={90_000} warningTime={10_000}>
        <NavProbe />
        <Navigator routes={routes} initialRoute="/v14/welcome" navigatorKey={key} />
      </V14Shell>
    </AppLocalizationsScope>
  );
}

/**
 * Route names in document order, the bottom page first and the top one last.
 */
const pages = () => [...document.querySelectorAll<HTMLElement>("[data-route]")].map((p) => p.dataset.route);
const top = () => document.querySelector<HTMLElement>('[data-top="true"]')?.dataset.route;
const prompt = () => document.querySelector('[data-key="v14-session-timeout"]');

/**
 * The async advance lets promise callbacks run between timers, and `act` applies the resulting
 * React updates before the test looks at the page.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The prompt is drawn, or taken away, a moment after its timer: the shell hears of it in a task of its own. */
const aMoment = () => elapse(1);

async function open(route: string): Promise<void> {
  await act(async () => {
    void key.current!.push(route);
  });
}

/**
 * Puts a finger on the top page by finding its text: `/v14/services` becomes `services`. It works
 * only where the page shows exactly that word.
 */
function touch(): void {
  fireEvent.pointerDown(screen.getByText(top()!.replace(/.*\//, "")));
}

beforeEach(() => {
  // The fake clock must be in place before the render, or timers started by the shell would run on
  // the real one.
  vi.useFakeTimers();
  log.setSink(() => undefined);
  api = new DeferredKioskApi();
  edc = new FakeCardService();
  session = new V14Session(edc, { api });
  key = new NavigatorKey();
  renders.following = 0;
  renders.reading = 0;
  render(<App />);
});

afterEach(() => {
  // The pages unmount first, so their listeners are gone before the session is disposed.
  cleanup();
  session.dispose();
  vi.useRealTimers();
  log.setSink(log.consoleSink);
});

describe("the inactivity timer", () => {
  test("prompts after 90 s and ends the session 10 s later: the welcome page alone, in English", async () => {
    act(() => session.setLocale("lo"));
    await open("/v14/services");
    await elapse(89_999);
    // This reaches 90,000 ms, where the warning starts. Listeners are told by a separate timer, so
    // the prompt is drawn only at 90,001.
    await aMoment();
    expect(prompt()).toBeNull();
    await aMoment();
    expect(prompt()).not.toBeNull();
    expect(screen.getByText("ໝົດເວລາການໃຊ້ງານ")).toBeTruthy();
    // 90,001 + 9,998 = 99,999, one millisecond before the end. The warning time counts from the
    // warning itself, not from the moment the prompt is drawn.
    await elapse(9_998);
    expect(top()).toBe("/v14/services");
    await elapse(1);
    // Going home removes the root page too, which lay beneath the welcome page at the start.
    expect(pages()).toEqual(["/v14/welcome"]);
    await aMoment();
    expect(prompt()).toBeNull();
    expect(session.locale).toBe("en");
    expect(screen.getByText("welcome")).toBeTruthy();
    await elapse(200_000);
    expect(prompt()).toBeNull();
  });

  test("a touch at 89 s moves both the prompt and the end", async () => {
    await open("/v14/services");
    await elapse(89_000);
    touch();
    // 89,999 ms since the touch, though 178,999 since the page opened.
    await elapse(89_999);
    await aMoment();
    expect(prompt()).toBeNull();
    await aMoment();
    expect(prompt()).not.toBeNull();
    await elapse(9_998);
    expect(top()).toBe("/v14/services");
    await elapse(1);
    expect(pages()).toEqual(["/v14/welcome"]);
  });

  test("touches during the prompt neither remove it nor delay the end", async () => {
    await open("/v14/services");
    await elapse(90_000);
    await aMoment();
    for (const wait of [2000, 2000]) {
      await elapse(wait);
      fireEvent.pointerDown(prompt()!);
      fireEvent.pointerUp(prompt()!);
    }
    // The prompt was drawn at 90,001 and the two waits took 4,000, so this reaches 99,999. A touch
    // that restarted either timer would push the end past the next millisecond.
    await elapse(5998);
    expect(prompt()).not.toBeNull();
    await elapse(1);
    expect(pages()).toEqual(["/v14/welcome"]);
  });

  test("Start again ends the session at once", async () => {
    await open("/v14/services");
    await elapse(90_000);
    await aMoment();
    fireEvent.click(screen.getByText("Start again"));
    expect(pages()).toEqual(["/v14/welcome"]);
    // The page changes within the click, while the prompt waits for the deferred notification.
    await aMoment();
    expect(prompt()).toBeNull();
  });

  test("a page that replaces itself during the prompt does not hold the session up", async () => {
    await open("/v14/withdraw/code");
    // The prompt has been up for 5 s, so 5 s of its own time remain.
    await elapse(95_000);
    // The prompt's dimmed backdrop takes the tap, so the page moves by itself (its session watch).
    await act(async () => void appNav.go("/v14/withdraw/expired"));
    expect(top()).toBe("/v14/withdraw/expired");
    expect(prompt()).not.toBeNull();
    // The end stays at 100,000 ms because re-arming does nothing during the warning while the
    // policy in charge is `on`. If the welcome page's `off` took charge during the move, the
    // prompt would be cancelled instead.
    await elapse(5000);
    expect(pages()).toEqual(["/v14/welcome"]);
  });

  test("a page with the timer off replacing one with it on stops the timer at once", async () => {
    await open("/v14/buy/summary");
    await elapse(60_000);
    fireEvent.click(screen.getByText("on to /v14/buy/creating"));
    await elapse(0);
    expect(top()).toBe("/v14/buy/creating");
    // Only 30 s were left of the summary page's time, so a timer that had survived the move would
    // have prompted long before this.
    await elapse(300_000);
    expect(prompt()).toBeNull();
    expect(top()).toBe("/v14/buy/creating");
  });

  test("closing the page on top gives the page below a fresh 90 s", async () => {
    await open("/v14/services");
    await elapse(60_000);
    await open("/v14/buy/products");
    await elapse(60_000);
    // Removing the products page re-arms the timer for services, whose 90 s start here although it
    // was opened 120 s ago.
    await act(async () => void key.current!.pop());
    await elapse(89_999);
    await aMoment();
    expect(prompt()).toBeNull();
    await aMoment();
    expect(prompt()).not.toBeNull();
  });

  test("the language sheet leaves the page below in charge, and opens once at a time", async () => {
    await open("/v14/services");
    const nav = appNav;
    let first: Promise<void> | undefined;
    await act(async () => {
      // Kept and not awaited, since it resolves only when the sheet closes. The second call finds
      // `languageSheetOpen` set and returns at once.
      first = nav.openLanguageSheet();
      await nav.openLanguageSheet();
    });
    expect(pages()).toEqual(["/", "/v14/welcome", "/v14/services", "/v14/language"]);
    expect(screen.getByLabelText("language")).toBeTruthy();
    expect(nav.languageSheetOpen).toBe(true);
    // The sheet registers no policy, so the services page stays last in the list and its time goes
    // on running.
    await elapse(90_000);
    await aMoment();
    expect(prompt()).not.toBeNull();
    fireEvent.click(screen.getByText("Start again"));
    await aMoment();
    // Going home takes the sheet away with the other pages. That settles the pending call, whose
    // `finally` clears the flag.
    await first;
    expect(nav.languageSheetOpen).toBe(false);
    expect(pages()).toEqual(["/v14/welcome"]);
  });

  test("a page's policy that changes with the session starts and stops the timer", async () => {
    const kyc = (status: KycStatus) =>
      act(() => {
        session.kyc = kycSession(status);
        // Setting the locale makes the session notify, and that rebuilds the page with the new
        // status.
        session.setLocale("en");
      });
    await open("/v14/buy/kyc");
    kyc(KycStatus.pending);
    await elapse(200_000);
    expect(prompt()).toBeNull();
    kyc(KycStatus.expired);
    // Rebuilds with the same policy leave the running time alone.
    await elapse(45_000);
    act(() => session.setLocale("en"));
    // 45,000 + 44,999 = 89,999 ms since the check expired. Had the rebuild in between restarted
    // the timer, the prompt would still be 45 s away two milliseconds from now.
    await elapse(44_999);
    await aMoment();
    expect(prompt()).toBeNull();
    await aMoment();
    expect(prompt()).not.toBeNull();
    // Turning the policy off during the prompt cancels its timer as well, so no end of session
    // follows.
    kyc(KycStatus.pending);
    await aMoment();
    expect(prompt()).toBeNull();
    await elapse(200_000);
    expect(prompt()).toBeNull();
    expect(top()).toBe("/v14/buy/kyc");
  });

  test("the welcome page alone never runs the timer", async () => {
    await elapse(600_000);
    expect(prompt()).toBeNull();
    expect(pages()).toEqual(["/", "/v14/welcome"]);
  });
});

describe("a card sale on the wire", () => {
  beforeEach(async () => {
    // The locale serves as a marker: a reset would bring it back to `en`, so finding `zh` later
    // shows that the session was kept.
    act(() => session.setLocale("zh"));
    await open("/v14/services");
    // With the sale on the wire the session counts as locked, and both `goHome` and `endSession`
    // return before touching anything.
    act(() => edc.set({ saleInProgress: true, wireStarted: true, phase: EdcSalePhase.waitingTerminal }));
  });

  test("the end of the time changes neither the page nor the session; the next touch re-arms", async () => {
    // The prompt came and went in this time. At 100,000 ms the warning ended and called
    // `endSession`, which the lock refused.
    await elapse(100_000);
    await aMoment();
    expect(prompt()).toBeNull();
    expect(top()).toBe("/v14/services");
    expect(session.locale).toBe("zh");
    // A refused end arms no new timer, so without a touch nothing more happens however long the
    // sale takes.
    await elapse(300_000);
    expect(prompt()).toBeNull();
    act(() => edc.set({ saleInProgress: false, wireStarted: false, phase: EdcSalePhase.approved }));
    // The touch reaches `poke`, which starts a full 90 s now that the warning is over.
    touch();
    await elapse(90_000);
    await aMoment();
    expect(prompt()).not.toBeNull();
  });

  test("Back to home does nothing", async () => {
    fireEvent.click(document.querySelector('[data-key="v14-back-home"]')!);
    await elapse(0);
    expect(top()).toBe("/v14/services");
    expect(session.locale).toBe("zh");
    expect(edc.idleDisplayClears).toBe(0);
  });
});

describe("the end of a customer session", () => {
  test("in buy mode it aborts an order awaiting payment, after the reset", async () => {
    session.mode = V14Mode.buy;
    session.method = "laoQr";
    session.txn = transaction(TxnState.awaitingPayment, { txnId: "T9" });
    act(() => appNav.endSession());
    // The reset has already happened when `endSession` returns; the abort is still on its way.
    expect(session.txn).toBeUndefined();
    await settle();
    // The request names T9 although the session no longer holds it, because the cancellation noted
    // the order before the reset.
    expect(api.next("abortTransaction").args).toEqual(["T9"]);
  });

  test("in buy mode it leaves a paid order alone", async () => {
    session.mode = V14Mode.buy;
    session.method = "laoQr";
    session.txn = transaction(TxnState.paid);
    act(() => appNav.endSession());
    // Pending work is let through first, so that a late abort would be counted too.
    await settle();
    expect(api.count("abortTransaction")).toBe(0);
    expect(pages()).toEqual(["/v14/welcome"]);
  });

  // Each row gives whether a new customer starts before the abort is answered, the state that the
  // later read finds, and the page expected on top.
  test.each([
    ["found paid: the order is taken up again and goes on to its bar", false, TxnState.paid, "/v14/buy/paid"],
    [
      "found paid after the next customer began: the next customer keeps the kiosk",
      true,
      TxnState.paid,
      "/v14/buy/products",
    ],
    ["still unpaid: the session stays ended", false, TxnState.awaitingPayment, "/v14/welcome"],
  ])("an order whose abort is refused and that is then %s", async (_n, nextCustomer, read, route) => {
    session.mode = V14Mode.buy;
    session.method = "laoQr";
    session.setLocale("lo");
    session.txn = transaction(TxnState.awaitingPayment, { txnId: "T9" });
    act(() => appNav.endSession());
    await settle();
    // Begins the next purchase while the old abort is unanswered, which must keep the old order
    // from taking over the screen.
    if (nextCustomer) await act(() => appNav.startBuy());
    await act(async () => {
      // A refused abort makes the session read the transaction again, and that read decides
      // whether the order is resumed.
      api.next("abortTransaction").reject(new Error("409 invalid_state"));
      await settle();
      api.next("fetchTransaction").resolve(transaction(read, { txnId: "T9" }));
      await settle();
    });
    expect(top()).toBe(route);
    const resumed = route === "/v14/buy/paid";
    expect(session.txn?.txnId).toBe(resumed ? "T9" : undefined);
    // A resumed order brings back its customer's language; in the other two cases the `en` of the
    // reset stays.
    expect(session.locale).toBe(resumed ? "lo" : "en");
  });

  // `endSession` cancels a withdrawal only while `verifyResult` is undefined. An answer with a
  // verified code is present in the second row, so nothing is sent.
  test.each([
    ["no code verified", undefined, 1],
    ["a verified code", verifyAnswer({ verified: true }), 0],
  ])("in withdraw mode with %s it sends %i cancellations", async (_name, verified, cancels) => {
    session.mode = V14Mode.withdraw;
    session.withdrawal = withdrawal();
    session.verifyResult = verified;
    act(() => appNav.endSession());
    expect(session.withdrawal).toBeUndefined();
    await settle();
    expect(api.count("cancelWithdrawal")).toBe(cancels);
    expect(pages()).toEqual(["/v14/welcome"]);
  });
});

describe("navigation", () => {
  test("startBuy and startWithdraw set the mode before their first page opens", async () => {
    const modes: (string | undefined)[] = [];
    // Notes the mode together with the page on top at the moment of each notification. `buy
    // /v14/welcome` therefore proves that the mode was set before the products page opened.
    session.addListener(() => modes.push(`${session.mode} ${top()}`));
    await act(async () => void appNav.startBuy());
    expect(top()).toBe("/v14/buy/products");
    await act(async () => void appNav.startWithdraw());
    expect(modes).toEqual(["buy /v14/welcome", "withdraw /v14/buy/products"]);
  });

  test("before the navigator is shown, moves do nothing", async () => {
    // This key was never given to a navigator, so its `current` is undefined and each move falls
    // through.
    const nav = new V14Nav(new NavigatorKey(), session);
    await expect(nav.go("/v14/services")).resolves.toBeUndefined();
    await expect(nav.push("/v14/services")).resolves.toBeUndefined();
    await expect(nav.openLanguageSheet()).resolves.toBeUndefined();
    expect(nav.languageSheetOpen).toBe(false);
  });

  test("go hands its argument to the page that replaces the current one", async () => {
    // A bare navigator state without any rendering is enough here: the stack itself shows the
    // arguments. The root stays in place, as `go` replaces only the top page.
    const state = new NavigatorState(routes);
    state.openInitial("/v14/services");
    const navKey = new NavigatorKey();
    navKey.current = state;
    await new V14Nav(navKey, session).go("/v14/buy/summary", { kind: "generic" });
    expect(state.stack.map((r) => [r.name, r.args])).toEqual([
      ["/", undefined],
      ["/v14/buy/summary", { kind: "generic" }],
    ]);
  });
});

describe("the scope", () => {
  test("of rebuilds its page on every session notification; read does not", async () => {
    await open("/v14/observed");
    // A copy, because opening the page has already rendered both probes and the counts go on
    // changing in place.
    const seen = { ...renders };
    act(() => session.setMode(V14Mode.buy));
    // The same mode again still notifies. Each call has its own `act`, so React cannot merge the
    // two rebuilds into one.
    act(() => session.setMode(V14Mode.buy));
    expect(renders.following).toBe(seen.following + 2);
    expect(renders.reading).toBe(seen.reading);
  });

  test("the header shows the terminal from the configuration and the session's language", async () => {
    await open("/v14/services");
    expect(screen.queryByText("T-07")).toBeNull();
    expect(screen.getByText("English")).toBeTruthy();
    // Started without waiting, because it can finish only after the two requests below are
    // answered.
    const loading = session.loadHome();
    api.next("fetchKioskConfig").resolve(kioskConfig([]));
    api.next("fetchCatalogWithStock").resolve({ products: [], totalStock: 0 });
    await act(async () => loading);
    act(() => session.setLocale("lo"));
    expect(screen.getByText("T-07")).toBeTruthy();
    expect(screen.getByText("Vientiane Center")).toBeTruthy();
    expect(screen.getByText("ລາວ")).toBeTruthy();
    expect(screen.getByText("ກັບໄປໜ້າຫຼັກ")).toBeTruthy();
    // The language name in the header is also the button that opens the sheet.
    fireEvent.click(screen.getByText("ລາວ"));
    await elapse(0);
    expect(top()).toBe("/v14/language");
  });
});
