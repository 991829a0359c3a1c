import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { eachTestOnPageRig, PageRig } from "../../../common/testing/page_rig.ts";
import { useNotifier } from "../../../core/reactive/use_notifier.ts";
import { AppLocalizationsScope } from "../../../l10n/generated/app_localizations.tsx";
import { Navigator } from "../../../navigation/navigator.tsx";
import type { RouteBuilder } from "../../../navigation/navigator_state.ts";
import { V14Shell } from "../shell/v14_shell.tsx";
import { FakeCardService } from "../state/testing/session_fakes.ts";
import { V14Session } from "../state/v14_session.ts";

export interface GuidedFlowRigOptions {
  /** The pages of the flow under test, besides the welcome and service pages. */
  routes: Map<string, RouteBuilder>;
  /** Scopes around the navigator, such as the one that hands the dispense page its dispenser. */
  wrap?: (navigator: ReactNode) => ReactNode;
}

/**
 * Pages of the guided flow inside the real shell and navigator, over a backend whose every call waits
 * for the test's answer and a card-sale service the test drives. Time is Vitest's fake time.
 */
export class GuidedFlowRig extends PageRig {
  readonly edc = new FakeCardService();
  readonly session = new V14Session(this.edc, { api: this.api });

  constructor(options: GuidedFlowRigOptions) {
    super();
    const routes = new Map<string, RouteBuilder>([
      ["/", () => <p>root</p>],
      ["/v14/welcome", () => <p>welcome</p>],
      ["/v14/services", () => <p>services</p>],
      ...options.routes,
    ]);
    const session = this.session;
    const key = this.navigatorKey;
    const navigator = <Navigator routes={routes} initialRoute="/v14/services" navigatorKey={key} />;
    const wrap = options.wrap ?? ((inner: ReactNode) => inner);
    function App() {
      const locale = useNotifier(session).locale;
      return (
        <AppLocalizationsScope locale={locale}>
          <V14Shell session={session} navigatorKey={key} idleTimeout={90_000} warningTime={10_000}>
            {wrap(navigator)}
          </V14Shell>
        </AppLocalizationsScope>
      );
    }
    render(<App />);
  }

  override async takeDown(): Promise<void> {
    await super.takeDown();
    this.session.dispose();
  }
}

/**
 * Gives every test of the file a fresh rig made by `make` under fake time with a quiet log, and takes
 * it down after the test. `take` receives each new rig.
 */
export function eachTestOnRig<R extends GuidedFlowRig>(make: () => R, take: (rig: R) => void): void {
  eachTestOnPageRig(make, take);
}
