/*
 * Offers the payment methods and starts the one the customer taps. On mounting, the page reads the
 * configured methods, or takes a built-in list if that fails, and draws a card for each enabled
 * one with texts computed from the flow's quote. A tap either opens the identity check or hands
 * the method to proceedWithMethod, which goes on to its page. The flow is shared with the other
 * pages: an identity session stored there by the check lets later picks skip it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { KioskApi } from "../api/kiosk_api.ts";
import { FeeType, PaymentMethod, PaymentMethodConfig } from "../api/models.ts";
import { FitText } from "../common/fit_text.tsx";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { showToast } from "../common/toast.ts";
import { argb, black, Colors, cream, gold, K, white } from "../common/tokens.ts";
import { BouncingDots, GoldBar, LaoQRMark } from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import { useNotifier } from "../core/reactive/use_notifier.ts";
import { useMounted } from "../features/v14/shell/v14_page_hooks.ts";
import { useNavigator, useRoute } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { feeText, productTexts, totalText } from "./classic_texts.ts";
import { BackButton, Chip, ClassicBody, entrance, MdiIcon, panel, usdAmount } from "./classic_widgets.tsx";
import { FlowChangedError, flow } from "./flow_state.ts";
import { proceedWithMethod } from "./payment_step.ts";

/**
 * The fixed part of a method's card. Its label, fee and identity rule come from the configuration
 * instead, and so may differ from one kiosk setup to another.
 */
interface MethodMeta {
  icon: ReactNode;
  time: string;
  description: string;
  badge?: string;
  highlighted: boolean;
}

/**
 * Typed as a Record over PaymentMethod, so a new method does not compile until it has an entry
 * here, and a card can look up its entry without a check for undefined.
 */
const methodMeta: Record<PaymentMethod, MethodMeta> = {
  [PaymentMethod.laoQr]: {
    icon: <LaoQRMark size={68} />,
    time: "~30 seconds",
    description: "Scan with any Lao banking app — BCEL One, JDB, LDB, Phongsavanh.",
    badge: "MOST USED",
    highlighted: true,
  },
  [PaymentMethod.edc]: {
    icon: <MdiIcon name="credit-card-outline" size={58} color={gold()} />,
    time: "~1–2 minutes",
    description: "Tap or insert your card on the terminal next to the screen.",
    highlighted: false,
  },
  [PaymentMethod.redemption]: {
    icon: <MdiIcon name="ticket-confirmation-outline" size={58} color={gold()} />,
    time: "Instant",
    description: "Enter the 12-digit voucher code from QVX PLUS or paper certificate.",
    highlighted: false,
  },
};

/** The methods offered when the backend's configuration cannot be read. */
const builtInMethods: readonly PaymentMethodConfig[] = (
  [
    [PaymentMethod.laoQr, "Lao QR", false],
    [PaymentMethod.edc, "Visa / Mastercard", true],
    [PaymentMethod.redemption, "Redemption code", false],
  ] as const
).map(
  ([method, label, kycRequired]) =>
    new PaymentMethodConfig({
      method,
      label,
      enabled: true,
      kycRequired,
      feeType: FeeType.none,
      feeValue: 0,
    }),
);

/**
 * Each line doubles as its React key, so no two may be equal.
 */
const trustLines = [
  "PCI DSS Level 1 certified payment rails",
  "All transactions TLS-encrypted end-to-end",
  "Authorised by Bank of the Lao PDR",
  "Refund guaranteed if dispenser fails",
];

/**
 * The payment choice: one card per enabled method with its fee and the total. A pick starts at most
 * one payment at a time: further taps wait until it has opened its page or failed.
 */
export function PaymentScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // Renders the page again when the flow changes, so that the prices, fees and totals below follow
  // the current quote.
  useNotifier(flow);
  // Undefined means the configuration has not been read yet and shows the dots. An empty list is
  // an answer, and shows the message that no method is available.
  const [methods, setMethods] = useState<readonly PaymentMethodConfig[] | undefined>(undefined);
  // Only dims the cards. It cannot serve as the lock, because a state change is not visible until
  // the next render and two quick taps could both see false.
  const [busy, setBusy] = useState(false);
  // The actual lock against a second payment. A ref changes at once, so a second tap already sees
  // it, even before React has rendered again.
  const picking = useRef(false);

  useEffect(() => {
    KioskApi.instance.fetchPaymentConfig().then(
      (configured) => {
        // The answer may come after the customer has left, so both handlers check that the page is
        // still mounted before they set state.
        if (mounted.current) setMethods(configured);
      },
      (error: unknown) => {
        log.warning(
          `[PaymentScreen] payment methods unread, offering the built-in ones: ${errorMessage(error)}`,
        );
        // A failed read still leaves the customer with ways to pay. These entries carry no fee,
        // and the card method among them asks for an identity check.
        if (mounted.current) setMethods(builtInMethods);
      },
    );
  }, [mounted]);

  const pick = async (config: PaymentMethodConfig) => {
    // Ignores a tap while a payment is being started, and one that arrives once another page lies
    // on top.
    if (picking.current || !route.isCurrent) return;
    // The check is needed only while the flow holds no identity session. This comes before the
    // lock is taken, so returning early here cannot leave it held.
    if (config.kycRequired && flow.kycSessionId === undefined) {
      // Pushed, not replaced, so an expired check can pop back to this page. The method goes along
      // as the argument, because the check page starts it by itself once the customer has passed.
      void navigator.push(ClassicRoute.kyc, config.method);
      return;
    }
    // No await may come between the test of this flag above and this line, or two taps could both
    // get through.
    picking.current = true;
    setBusy(true);
    try {
      // Awaiting this keeps the lock for the whole start, which for a Lao QR payment covers both
      // creating the transaction and initiating the payment.
      await proceedWithMethod({ navigator, route }, config.method);
    } catch (error) {
      // A FlowChangedError is dropped silently, as is a failure that arrives after the page has
      // gone. For the rest the customer is told to choose again, which the released lock allows.
      if (!(error instanceof FlowChangedError) && mounted.current) {
        log.warning(`[PaymentScreen] ${config.method} could not be started: ${errorMessage(error)}`);
        showToast("Payment could not be started", "Please choose a payment method again.", "warning", 4000);
      }
    } finally {
      // Released on success and failure alike. Without this, one failed start would make the page
      // ignore further taps.
      picking.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const { priceUsd, priceLak, weight } = productTexts(flow);
  // Without a quote the amount is 0, so the cards can still be drawn. The fee and total texts are
  // both computed from this one amount, which keeps them consistent with each other.
  const amount = flow.quote?.priceLakCents ?? 0;
  // Also empty while the configuration is still loading, so the markup below must test methods for
  // undefined first; otherwise the message about no methods would flash up before the answer
  // arrives.
  const enabled = methods?.filter((m) => m.enabled) ?? [];

  // The row of cards has a fixed height of 380, so the dots, the message and the cards take the
  // same space and the panel below does not move when the configuration arrives.
  return (
    <KioskFrame tile>
      <ClassicBody gap={44} top={<BackButton dataKey="payment-back" label="← Back" />}>
        <div style={{ ...panel, padding: "24px 28px" }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
            <span style={K.text(16, { weight: 700, letterSpacing: 3.2, color: gold(0.8) })}>YOUR ORDER</span>
            <span style={K.monoText(18, { color: cream(0.6) })}>Quote QVX-Q-2026-0418-00187 · 00:54</span>
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 24, marginTop: 16 }}>
            <div
              style={{
                width: 130,
                height: 190,
                flex: "none",
                borderRadius: 16,
                background: `linear-gradient(to bottom, ${argb(0xfffff8e6)}, ${argb(0xfff1e2bd)})`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <GoldBar width={94} height={160} weight={weight} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={K.text(32, { weight: 800 })}>{`QVX Gold Bar — ${weight}`}</div>
              <div style={{ ...K.text(20, { color: cream(0.6) }), marginTop: 6 }}>
                999.9 fine · serialised · slot R3-C2
              </div>
            </div>
            <div style={{ textAlign: "right" }}>
              <div style={K.text(15, { weight: 700, letterSpacing: 3, color: cream(0.55) })}>GOLD PRICE</div>
              <div style={K.monoText(40, { weight: 800, color: gold() })}>{usdAmount(priceUsd)}</div>
              <div style={K.monoText(20, { color: cream(0.7) })}>{`${priceLak} LAK`}</div>
            </div>
          </div>
        </div>

        <div>
          <div style={K.text(44, { weight: 800 })}>Choose how to pay</div>
          <div style={{ ...K.text(22, { color: cream(0.6) }), marginTop: 6 }}>
            Any added fee is shown on each option below.
          </div>
        </div>

        <div
          data-methods=""
          style={{ height: 380, flex: "none", display: "flex", gap: 20, opacity: busy ? 0.7 : 1 }}
        >
          {methods === undefined ? (
            <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <BouncingDots size={16} />
            </div>
          ) : enabled.length === 0 ? (
            <div
              style={{
                flex: 1,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...K.text(26, { color: cream(0.7) }),
              }}
            >
              No payment methods are currently available.
            </div>
          ) : (
            enabled.map((config, i) => (
              <MethodCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a method listed twice gets two cards
                key={`${config.method}-${i}`}
                index={i}
                config={config}
                feeText={feeText(config, amount)}
                totalText={totalText(config, amount)}
                onTap={() => void pick(config)}
              />
            ))
          )}
        </div>

        <div style={{ ...panel, padding: "22px 28px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <MdiIcon name="shield-lock-outline" size={30} color={gold()} />
            <span style={K.text(16, { weight: 700, letterSpacing: 3.2, color: gold(0.8) })}>
              SECURITY &amp; TRUST
            </span>
          </div>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px 24px", marginTop: 14 }}>
            {trustLines.map((line) => (
              <div
                key={line}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  ...K.text(19, { color: cream(0.8) }),
                }}
              >
                <MdiIcon name="check-circle" size={22} color={argb(Colors.green)} />
                {line}
              </div>
            ))}
          </div>
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * Draws one method as a single large button. It holds no state and does no locking: a tap goes
 * straight to onTap, and the page decides whether to act on it.
 */
function MethodCard({
  index,
  config,
  feeText,
  totalText,
  onTap,
}: {
  /**
   * Position in the row, passed to the entrance animation.
   */
  index: number;
  config: PaymentMethodConfig;
  feeText: string;
  /**
   * When undefined, the total line is left out and the fee stands alone.
   */
  totalText: string | undefined;
  onTap: () => void;
}) {
  const meta = methodMeta[config.method];
  // Decided from the wording: "No added fee" gives a plain box, "+₭50 000 fee" a gold one.
  // Changing how the text for a free method begins would therefore turn its box gold.
  const goldFee = !feeText.startsWith("No");
  // The automatic top margin on the fee box takes up the spare height, which lines the boxes up at
  // the bottom of the cards even when descriptions differ in length. The badge is placed 14 pixels
  // above the top edge, so the button must stay position: relative and must not clip its overflow.
  return (
    <button
      type="button"
      data-key={`payment-method-${config.method}`}
      onClick={onTap}
      style={{
        position: "relative",
        flex: "1 1 0",
        minWidth: 0,
        margin: 0,
        padding: "22px 20px",
        boxSizing: "border-box",
        borderRadius: 24,
        border: meta.highlighted ? `2px solid ${gold()}` : `1px solid ${white(0.16)}`,
        background: black(0.34),
        boxShadow: meta.highlighted ? `0 0 30px ${gold(0.35)}` : "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "left",
        cursor: "pointer",
        font: "inherit",
        color: "inherit",
        ...entrance("classic-slide-in", index),
      }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 18,
          background: white(0.92),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        {meta.icon}
      </div>
      {/* The label is the backend's: it keeps to one line, so that the card keeps to its height. */}
      <div style={{ alignSelf: "stretch", marginTop: 14 }}>
        <FitText text={config.label} style={K.text(28, { weight: 800 })} minSize={18} />
      </div>
      <div style={K.text(18, { weight: 700, color: gold() })}>{meta.time}</div>
      <div style={{ ...K.text(16, { color: cream(0.65), height: 1.3 }), margin: "8px 0" }}>
        {meta.description}
      </div>
      <div
        data-key={`payment-fee-${config.method}`}
        data-gold={goldFee ? "true" : undefined}
        style={{
          marginTop: "auto",
          alignSelf: "stretch",
          padding: "8px 12px",
          borderRadius: 12,
          background: goldFee ? gold(0.14) : white(0.06),
          border: `1px solid ${goldFee ? gold(0.4) : white(0.12)}`,
        }}
      >
        <div style={K.text(17, { weight: 700, color: goldFee ? gold() : cream(0.8) })}>{feeText}</div>
        {totalText !== undefined && <div style={K.monoText(17, { weight: 700 })}>{totalText}</div>}
      </div>
      <div
        style={{
          ...K.text(17, { weight: 700, color: meta.highlighted ? gold() : cream(0.6) }),
          marginTop: 12,
        }}
      >
        Tap to select →
      </div>
      {meta.badge !== undefined && (
        <div style={{ position: "absolute", top: -14, right: 14 }}>
          <Chip color={argb(Colors.darkRed)} background={argb(Colors.gold)} size={13}>
            {meta.badge}
          </Chip>
        </div>
      )}
    </button>
  );
}
