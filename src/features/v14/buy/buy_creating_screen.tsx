import { useEffect } from "react";
import { PaymentMethod } from "../../../api/models.ts";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { ProgressSpinner } from "../ui/widgets/progress.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { buyErrorKindOf } from "./buy_error_kind.ts";
import { BuyRoute, goBuyError } from "./buy_navigation.ts";
import { BuyStatusBody } from "./buy_widgets.tsx";

/** Creates the transaction and starts its payment, then opens the card or the LAO QR page. */
export function BuyCreatingScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const card = BuyAmounts.buyMethod(session) === PaymentMethod.edc;
  // The order being created would go on with no page: a QR code watched for nobody, or a card sale on
  // the terminal. The wait is bounded, so the page always moves on by itself.
  useBackVeto(true);

  useEffect(() => {
    const create = async () => {
      if (!mounted.current) return;
      // Reached after the session was reset: there is nothing to order.
      if (session.quote === undefined) {
        void nav.go(BuyRoute.products);
        return;
      }
      const method = BuyAmounts.buyMethod(session);
      const started = await session.pay(method);
      if (!mounted.current) return;
      if (started) void nav.go(method === PaymentMethod.edc ? BuyRoute.card : BuyRoute.qr);
      else void goBuyError(nav, buyErrorKindOf(session.lastError));
    };
    void create();
  }, [session, nav, mounted]);

  const body = (
    <BuyStatusBody
      centred
      art={<ProgressSpinner size={350} />}
      title={l.creatingOrder}
      subtitle={card ? l.connectingToTerminal : l.generatingPaymentQr}
      subtitleSize={28}
    />
  );
  return <V14Screen body={body} policy={V14IdlePolicy.off} />;
}
