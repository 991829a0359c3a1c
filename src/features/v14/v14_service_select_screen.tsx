/*
 * Shows two service cards stacked in equal halves of the page, one starting the buy flow and the
 * other the withdraw flow through `V14Nav`. Both taps pass through one wrapper, which makes a
 * plain tap handler of a flow's promise and logs its rejection. The page keeps no state of its own
 * and shows no message when a flow fails to open.
 */
import { log } from "../../core/log/log.ts";
import { V14IdlePolicy } from "./shell/v14_inactivity.ts";
import { V14Nav } from "./shell/v14_nav.ts";
import { V14Screen } from "./shell/v14_screen.tsx";
import { V14, V14Palette } from "./ui/v14_theme.ts";
import { ServiceCard } from "./ui/widgets/service_card.tsx";
import { V14L10n } from "./v14_l10n.ts";

/** The customer chooses between buying a bar and collecting one bought in the phone app. */
export function V14ServiceSelectScreen() {
  const nav = V14Nav.of();
  const l10n = V14L10n.t();

  // The outer call runs at each draw and only builds the handler; `flow` itself runs at the tap.
  // Nothing awaits the promise, so without the catch a failure to open would be an unhandled
  // rejection.
  const open = (flow: () => Promise<void>, name: string) => () => {
    flow().catch((error: unknown) =>
      log.error(`[V14ServiceSelectScreen] the ${name} flow did not open`, error),
    );
  };

  return (
    <V14Screen
      policy={V14IdlePolicy.on}
      backHome
      body={
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px" }}>
          <h1 style={V14.style(32, V14Palette.text, 800)}>{l10n.selectServiceTitle}</h1>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              gap: 32,
              marginTop: 32,
            }}
          >
            <div style={{ flex: 1, minHeight: 0 }}>
              <ServiceCard
                title={l10n.buyGold}
                picture="assets/v14/images/service_buy.png"
                onTap={open(() => nav.startBuy(), "buy")}
                height="100%"
                dataKey="v14-service-buy"
              />
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              <ServiceCard
                title={l10n.withdrawFromApp}
                picture="assets/v14/images/service_withdraw.png"
                onTap={open(() => nav.startWithdraw(), "withdraw")}
                height="100%"
                dataKey="v14-service-withdraw"
              />
            </div>
          </div>
        </div>
      }
    />
  );
}
