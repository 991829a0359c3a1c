/*
 * Shows the quoted item with its fee and total, and keeps the price valid while the customer reads
 * it. A timer set to the quote's expiry asks the session for a fresh quote and is then set again
 * from the new expiry; a failed renewal opens the error page instead. The amounts are worked out
 * from the session on each render, so a renewed price shows up without a copy kept here. Pay
 * clears the changed-price flag, then goes straight on with a single method or opens the choice of
 * methods.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { PaymentMethod } from "../../../api/models.ts";
import { withMargins } from "../../../common/tokens.ts";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatLak } from "../ui/v14_format.ts";
import { V14ContentCard } from "../ui/v14_page.tsx";
import { V14, V14Palette } from "../ui/v14_theme.ts";
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { StatusArt } from "../ui/widgets/status_art.tsx";
import { SummaryCard, type SummaryRowProps } from "../ui/widgets/summary_card.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { buyErrorKindOf } from "./buy_error_kind.ts";
import { BuyRoute, chooseBuyMethod, goBuyError } from "./buy_navigation.ts";
import { BuyBackButton } from "./buy_widgets.tsx";

/**
 * The quoted price with the fee and the total. The quote is taken again the moment it expires, for as
 * long as the page is shown; a changed price is flagged.
 */
export function BuySummaryScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // `arm` and `renew` form a loop: the timer calls `renew`, and a fresh quote calls `arm` again
  // with its new expiry. The callback keeps its identity while its dependencies do, so an ordinary
  // render does not restart the timer.
  const arm = useCallback(() => {
    const renew = async () => {
      if (!mounted.current) return;
      const fresh = await session.ensureFreshQuote();
      // Checked again because the page can be left while the quote is on its way; without this a
      // late failure would open the error page over whatever the customer sees by then.
      if (!mounted.current) return;
      if (fresh) arm();
      else void goBuyError(nav, buyErrorKindOf(session.lastError));
    };
    // Clearing first keeps at most one timer pending, however often `arm` is called.
    clearTimeout(timer.current);
    timer.current = undefined;
    const expiresAt = session.quoteExpiresAt;
    if (!mounted.current || expiresAt === undefined) return;
    // Measured on the session's clock. A quote with 60 s left waits 60,000 ms; one that ran out a
    // second ago gives -1,000, which is raised to 0 and renews at once.
    const wait = Math.max(0, expiresAt.getTime() - session.now().getTime());
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void renew();
    }, wait);
  }, [session, nav, mounted]);

  useEffect(() => {
    arm();
    // Stops a pending timer when the page goes; a renewal already under way is stopped by the
    // mounted checks in `renew`.
    return () => clearTimeout(timer.current);
  }, [arm]);

  const pay = () => {
    if (busy) return;
    session.ackPriceUpdated();
    const methods = session.enabledMethods;
    if (methods.length === 1) {
      // Disables Pay while the chosen method is being handled, so that a further tap cannot start
      // it twice.
      setBusy(true);
      void chooseBuyMethod(nav, methods[0]!.method);
    } else {
      void nav.go(BuyRoute.method);
    }
  };

  // The first usable method's fee is in the total; a card fee shown besides it never is. The card's
  // fee counts only while the card is usable: a card chosen earlier keeps its fee in `feeFor`.
  const methods = session.enabledMethods;
  // The page relies on at least one enabled method; an empty list would make this line throw
  // during the render.
  const first = methods[0]!.method;
  const fee = session.feeFor(first);
  const cardUsable = methods.some((config) => config.method === PaymentMethod.edc);
  // Zero means that no extra row is shown. With LAO QR first and a usable card, a price of
  // 63,200,000 keeps its total and the card's 1,264,000 appears in a row of its own. With the card
  // first that amount is already `fee`, and a second row would show it twice.
  const cardFee = first === PaymentMethod.edc || !cardUsable ? 0 : session.feeFor(PaymentMethod.edc);
  const total = BuyAmounts.totalFor(session, first);

  // The plus sign marks the optional card fee as coming on top of the total, unlike the fee in the
  // row before it.
  const rows: SummaryRowProps[] = [
    { label: l.itemColonLabel, value: BuyAmounts.itemGrams(session) },
    { label: l.purityLabel, value: "99.99" },
    { label: first === PaymentMethod.edc ? l.cardFeeLabel : l.handlingFeeLabel, value: formatLak(fee) },
    ...(cardFee > 0 ? [{ label: l.cardFeeLabel, value: `+${formatLak(cardFee)}` }] : []),
    { label: l.totalColonLabel, value: formatLak(total), dataKey: "v14-summary-total" },
  ];

  const body = (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px" }}>
      <V14ContentCard align="start">
        <StatusArt
          picture="assets/v14/images/gold_bar.png"
          size={280}
          pictureWidth={156}
          pictureHeight={138}
        />
        <span
          style={{ ...withMargins(V14.style(48, V14Palette.gold, 800), { top: 13 }), textAlign: "center" }}
        >
          {l.v14GoldBarTitle(BuyAmounts.grams(session))}
        </span>
        <span
          style={{ ...withMargins(V14.style(28, V14Palette.text, 600), { top: 16 }), textAlign: "center" }}
        >
          {l.purityTitle}
        </span>
        <div style={{ marginTop: 32 }}>
          <SummaryCard rows={rows} />
        </div>
        {session.priceUpdated && (
          <div style={{ marginTop: 16 }}>
            <InfoAlert
              dataKey="v14-price-updated"
              text={l.priceUpdatedNotice}
              icon="assets/v14/icons/info_circle.svg"
              tone={AlertTone.gold}
              iconSize={40}
              fontSize={26}
              padding={{ left: 24, top: 24, right: 16, bottom: 24 }}
            />
          </div>
        )}
      </V14ContentCard>
    </div>
  );

  // Without a quote, or while a method is being handled, Pay has no action and is disabled. Back
  // opens the products page by name instead of popping the stack.
  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.payLabel}
        icon="assets/v14/icons/card_tick.svg"
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-buy-pay"
        action={session.quote !== undefined && !busy ? pay : undefined}
      />
      <BuyBackButton action={() => void nav.go(BuyRoute.products)} />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} backHome policy={V14IdlePolicy.on} />;
}
