/*
 * Lists the session's enabled payment methods as large buttons, each with the total the customer
 * would pay by it. Price, fees and methods are read from the session at each render, and the page
 * keeps no state of its own. A tap hands the method to chooseBuyMethod, which stores it in the
 * session and opens either the identity check or the creation of the order. Back returns to the
 * summary.
 */
import { PaymentMethod, paymentMethodId } from "../../../api/models.ts";
import { withMargins } from "../../../common/tokens.ts";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Nav } from "../shell/v14_nav.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { bareButton, V14Box, V14Icon } from "../ui/v14_box.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { formatLak } from "../ui/v14_format.ts";
import { atOpacity, V14, V14Palette } from "../ui/v14_theme.ts";
import { OrderInfoCard } from "../ui/widgets/order_info_card.tsx";
import { StatusChip, StatusTone } from "../ui/widgets/status_chip.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { BuyAmounts } from "./buy_amounts.ts";
import { BuyRoute, chooseBuyMethod } from "./buy_navigation.ts";
import { BuyBackButton } from "./buy_widgets.tsx";

/**
 * The fee and the total use the same unit as the quote's price, so they can be added and go
 * through the same formatter. The total already includes the fee. An undefined chip leaves the
 * hint out.
 */
interface MethodCardProps {
  dataKey: string;
  icon: string;
  label: string;
  fee: number;
  feeLabel: string;
  total: number;
  chip: string | undefined;
  onTap: () => void;
}

/** One payment method: its total, its fee when there is one, and whether it needs an identity check. */
function MethodCard({ dataKey, icon, label, fee, feeLabel, total, chip, onTap }: MethodCardProps) {
  // The whole card is one button, so a tap anywhere on it chooses the method. The trailing arrow
  // reuses the left arrow's asset, turned by 180 degrees.
  const l = V14L10n.t();
  return (
    <button type="button" data-key={dataKey} onClick={() => onTap()} style={{ ...bareButton, width: "100%" }}>
      <V14Box
        color={V14Palette.translucentWhite}
        radius={22}
        goldBorderWidth={1}
        padding={{ x: 32, y: 40 }}
        style={{ display: "flex", alignItems: "center", gap: 32, textAlign: "left" }}
      >
        <V14Box
          color={atOpacity(V14Palette.gold, 0.1)}
          radius={60}
          width={120}
          height={120}
          align="center"
          style={{ flex: "none" }}
        >
          <V14Icon asset={icon} size={64} color={V14Palette.gold} />
        </V14Box>
        <div
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          <span style={V14.style(40, V14Palette.text, 800)}>{label}</span>
          <span
            style={withMargins(V14.rowValue, { top: 12 })}
          >{`${l.totalColonLabel} ${formatLak(total)}`}</span>
          {fee > 0 && (
            <span style={withMargins(V14.style(24, V14Palette.mutedText, 600), { top: 8 })}>
              {`${feeLabel} +${formatLak(fee)}`}
            </span>
          )}
          {chip !== undefined && (
            <div style={{ marginTop: 16 }}>
              <StatusChip
                label={chip}
                tone={StatusTone.gold}
                icon="assets/v14/icons/info_circle.svg"
                filled
              />
            </div>
          )}
        </div>
        <V14Icon
          asset="assets/v14/icons/arrow_left.svg"
          size={48}
          color={V14Palette.iconDark}
          style={{ transform: "rotate(180deg)" }}
        />
      </V14Box>
    </button>
  );
}

/** The usable payment methods, when there is more than one. */
export function BuyMethodScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l = V14L10n.t();
  // Without a quote the price counts as 0, so the page still renders, with totals made up of the
  // fee alone.
  const price = session.quote?.priceLakCents ?? 0;

  const body = (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 32px" }}>
      <div style={V14.sectionTitle}>{l.chooseHowToPay}</div>
      <div style={{ marginTop: 24 }}>
        <OrderInfoCard
          firstLabel={l.itemLabel}
          firstValue={BuyAmounts.itemGrams(session)}
          secondLabel={l.amountLabel}
          secondValue={formatLak(price)}
        />
      </div>
      <div style={{ marginTop: 32, display: "flex", flexDirection: "column", gap: 24, paddingBottom: 24 }}>
        {session.enabledMethods.map((config) => {
          // This one test picks the icon, the label and the name of the fee; a method other than
          // edc is shown as Lao QR.
          const card = config.method === PaymentMethod.edc;
          // Asked for each method separately, because the fee depends on the method and not only
          // on the order. At a price of 63,200,000 LAK, a fee of 50,000 gives a total of
          // 63,250,000 and a fee line, while a fee of 0 leaves the total at the price and hides
          // the line.
          const fee = session.feeFor(config.method);
          // The identity hint follows the method's configuration alone. It stays visible after the
          // customer has passed the check, although chooseBuyMethod then skips the identity page.
          return (
            <MethodCard
              key={config.method}
              dataKey={`v14-method-${paymentMethodId(config.method)}`}
              icon={card ? "assets/v14/icons/card_tick.svg" : "assets/v14/icons/coin.svg"}
              label={card ? "Visa / MasterCard" : l.laoQrMethodLabel}
              fee={fee}
              feeLabel={card ? l.cardFeeLabel : l.handlingFeeLabel}
              total={price + fee}
              chip={config.kycRequired ? l.idVerificationRequired : undefined}
              onTap={() => void chooseBuyMethod(nav, config.method)}
            />
          );
        })}
      </div>
    </div>
  );

  // Going back leaves session.method as it was; only a tap on a card sets it.
  const footer = (
    <V14Footer>
      <BuyBackButton action={() => void nav.go(BuyRoute.summary)} />
    </V14Footer>
  );

  // Nothing runs in the background here, so a customer who walks away is left to the inactivity
  // timer.
  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.on} />;
}
