import type { AppLocalizations } from "../../../l10n/generated/app_localizations.tsx";
import { useBackVeto, useRoute } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { Gap } from "../ui/widgets/status_body.tsx";
import { WarningArt } from "../ui/widgets/status_pictures.tsx";
import { SummaryCard } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { buyOrderNumber } from "./buy_amounts.ts";
import { BuyErrorKind, isBuyErrorKind } from "./buy_error_kind.ts";
import { BuyRoute, cancelIfUnpaid } from "./buy_navigation.ts";
import { BuyBackButton, BuyStatusBody } from "./buy_widgets.tsx";

interface ErrorPage {
  title: (l: AppLocalizations) => string;
  text: (l: AppLocalizations) => string;
  /** Where "Try again" leads; none: the only way out is home. */
  retry?: (hasQuote: boolean) => string;
  /** Whether leaving cancels an order not yet paid. */
  cancels: boolean;
}

const summaryWithQuote = (hasQuote: boolean) => (hasQuote ? BuyRoute.summary : BuyRoute.products);

/** For a bar that may be on its way, or a card payment in doubt, the order is never touched from here. */
const pages: Record<BuyErrorKind, ErrorPage> = {
  hardware: { title: (l) => l.buyErrorHardwareTitle, text: (l) => l.buyErrorHardwareText, cancels: false },
  outOfStock: {
    title: (l) => l.buyErrorOutOfStockTitle,
    text: (l) => l.buyErrorOutOfStockText,
    retry: () => BuyRoute.products,
    cancels: true,
  },
  paymentUnavailable: {
    title: (l) => l.buyErrorPaymentUnavailableTitle,
    text: (l) => l.buyErrorPaymentUnavailableText,
    retry: summaryWithQuote,
    cancels: true,
  },
  generic: {
    title: (l) => l.buyErrorGenericTitle,
    text: (l) => l.buyErrorGenericText,
    retry: () => BuyRoute.products,
    cancels: true,
  },
  cardNotApproved: {
    title: (l) => l.buyErrorCardNotApprovedTitle,
    text: (l) => l.buyErrorCardNotApprovedText,
    retry: summaryWithQuote,
    cancels: true,
  },
  cardUnavailable: {
    title: (l) => l.buyErrorCardUnavailableTitle,
    text: (l) => l.buyErrorCardUnavailableText,
    retry: summaryWithQuote,
    cancels: true,
  },
  cardIncident: {
    title: (l) => l.buyErrorCardIncidentTitle,
    text: (l) => l.buyErrorCardIncidentText,
    cancels: false,
  },
};

/** How a purchase ended without a bar, and the way back into it where there is one. */
export function BuyErrorScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const args = useRoute().args;
  const kind = isBuyErrorKind(args) ? args : BuyErrorKind.generic;
  const page = pages[kind];
  const retry = page.retry?.(session.quote !== undefined);
  const orderNumber = buyOrderNumber(session);

  const leave = async (target: string | undefined) => {
    const paid = page.cancels && (await cancelIfUnpaid(session));
    session.clearError();
    if (paid) void nav.go(BuyRoute.paid);
    else if (target === undefined) nav.goHome();
    else void nav.go(target);
  };
  // A back is the way home: the order is cancelled as there, and a card sale on the wire keeps the
  // customer here as there. The page beneath would hold an order nobody follows.
  useBackVeto(true, () => void leave(undefined));

  const body = (
    <BuyStatusBody
      centred
      dataKey={`v14-buy-error-${kind}`}
      art={<WarningArt />}
      title={page.title(l)}
      subtitle={page.text(l)}
      subtitleSize={28}
    >
      {kind === BuyErrorKind.cardIncident && orderNumber !== "" && (
        <>
          <Gap size={32} />
          <SummaryCard
            rows={[{ label: l.orderColonLabel, value: orderNumber, dataKey: "v14-card-incident-order" }]}
          />
        </>
      )}
    </BuyStatusBody>
  );
  const footer = (
    <V14Footer>
      {retry !== undefined && (
        <PrimaryButton
          label={l.tryAgain}
          variant={PrimaryVariant.gold}
          height={128}
          dataKey="v14-error-retry"
          action={() => void leave(retry)}
        />
      )}
      <BuyBackButton label={l.backToHome} dataKey="v14-buy-home" action={() => void leave(undefined)} />
    </V14Footer>
  );
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.on} />;
}
