/*
 * Shows the amount due and a pattern while the customer pays, and leaves when the transaction is
 * paid. The order's texts and its transaction both come from the shared flow, so the flow must be
 * filled before the page opens for it to have something to watch. A transaction watch is the only
 * thing here that moves the page on by itself; the rest is layout, with a small card component for
 * the amount and the product.
 */
import type { CSSProperties } from "react";
import { TxnState } from "../api/models.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { argb, cream, gold, K } from "../common/tokens.ts";
import { LaoQRMark, QVXIcon } from "../common/widgets.tsx";
import { useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { productTexts } from "./classic_texts.ts";
import { useTransactionWatch } from "./classic_watch.ts";
import {
  BackButton,
  ClassicBody,
  panel,
  StepHeading,
  scanCard,
  usdAmount,
  WaitingLine,
} from "./classic_widgets.tsx";
import { FauxQr } from "./faux_qr.tsx";
import { flow } from "./flow_state.ts";

/** The seed of the LAO QR page's pattern. */
const laoQrSeed = 7;

/**
 * The LAO QR page. Its pattern is decorative: the customer pays by the bank's own means, and the page
 * goes on to dispensing once the backend reports the transaction paid. It has no time-out.
 */
export function LaoQRScreen() {
  const navigator = useNavigator();
  // These texts also exist when no product has been chosen: productTexts then supplies those of a
  // sample bar, so nothing here has to handle a missing price.
  const { priceUsd, priceLak, weight } = productTexts(flow);
  // Without a transaction there is nothing to watch and the page simply stays. A transaction that
  // is already paid reaches the goal at the watch's first event, before a poll is sent. States
  // other than paid do not navigate, so an expired transaction leaves the customer here until they
  // change method.
  useTransactionWatch(flow.transaction, "watchPayment", TxnState.paid, {
    // Replacing rather than pushing removes this page from the stack, so going back from
    // dispensing cannot return to a payment that is already made. The stack becomes home, payment,
    // dispensing.
    onGoal: () => void navigator.replace(ClassicRoute.dispensing),
  });

  // The icon is centred on the pattern by hand: (500 - 56) / 2 = 222 for both left and top.
  // Whoever changes the pattern's size or the icon's must change these offsets as well.
  return (
    <KioskFrame tile>
      <ClassicBody gap={26} top={<BackButton dataKey="laoqr-back" label="← Change method" />}>
        <StepHeading step="LAO QR · STEP 2 OF 4" title="Scan to pay" size={84} />

        <div style={{ ...scanCard, width: 620, padding: "28px 36px 30px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <LaoQRMark size={56} />
            <div style={{ flex: 1 }}>
              <div style={K.text(13, { weight: 700, letterSpacing: 2.6, color: argb(0xff8a8a8a) })}>
                POWERED BY
              </div>
              <div style={K.text(22, { weight: 800, color: argb(0xff1a1a1a) })}>LAO QR · EMVCo</div>
            </div>
            <span
              data-key="laoqr-expires"
              style={{
                padding: "8px 14px",
                borderRadius: 999,
                background: argb(0xfffff1f1),
                ...K.text(16, { weight: 700, color: argb(0xffc62828), height: 1.3 }),
              }}
            >
              Expires in 60 s
            </span>
          </div>
          <div
            data-key="laoqr-pattern"
            style={{ position: "relative", width: 500, height: 500, margin: "24px auto 0" }}
          >
            <FauxQr size={500} seed={laoQrSeed} />
            <div style={{ position: "absolute", left: 222, top: 222 }}>
              <QVXIcon size={56} />
            </div>
          </div>
          <div
            style={{
              ...K.text(20, { weight: 700, color: argb(0xff1a1a1a) }),
              textAlign: "center",
              marginTop: 20,
            }}
          >
            Kestrava Reserve — Vending Kiosk #01
          </div>
          <div style={{ ...K.monoText(16, { color: argb(0xff777777) }), textAlign: "center", marginTop: 4 }}>
            REF · INV-2026-0418-00187
          </div>
        </div>

        <div style={{ display: "flex", gap: 20 }}>
          <InfoCard label="AMOUNT DUE" value={usdAmount(priceUsd)} second={`${priceLak} LAK`} />
          <InfoCard
            label="YOU'RE BUYING"
            value={`${weight} QVX Gold Bar`}
            second="Slot R3-C2 · 999.9 fine"
            valueStyle={K.text(28, { weight: 700 })}
          />
        </div>

        <div style={{ textAlign: "center" }}>
          <WaitingLine text="Waiting for your bank to confirm" />
          <div style={{ ...K.text(18, { color: cream(0.6) }), marginTop: 14 }}>
            Accepted by all major Lao banks
          </div>
          <div style={{ ...K.text(17, { color: cream(0.45) }), marginTop: 4 }}>
            BCEL One · JDB Yes · LDB Pay · Phongsavanh i-Bank · ACLEDA Mobile
          </div>
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * A labelled value with a second line below it. Cards in one row share its width evenly, because
 * each has a zero flex basis and may shrink below its content.
 */
function InfoCard({
  label,
  value,
  second,
  valueStyle = K.monoText(44, { weight: 700, color: gold() }),
}: {
  label: string;
  value: string;
  second: string;
  /**
   * Replaces the whole default style rather than merging with it. The default is a large gold
   * monospaced figure meant for amounts; the product card passes a 28-pixel text style, as its
   * value is a longer phrase.
   */
  valueStyle?: CSSProperties;
}) {
  // The value keeps to one line and ends in an ellipsis when it is too long, so a long amount or
  // product name cannot make one card taller. The margin and overflow rules follow valueStyle, so
  // a caller's style cannot undo them.
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, ...panel, padding: "20px 24px" }}>
      <div style={K.text(15, { weight: 700, letterSpacing: 3, color: cream(0.55) })}>{label}</div>
      <div
        style={{
          ...valueStyle,
          marginTop: 6,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value}
      </div>
      <div style={{ ...K.text(18, { color: cream(0.6) }), marginTop: 4 }}>{second}</div>
    </div>
  );
}
