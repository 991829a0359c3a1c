/*
 * Shows the end of a classic purchase as a paper receipt, with a star rating and a way to start
 * over. Everything about the order comes from the shared flow at render time: the screen derives
 * weight, price and serial and passes them down, while the paper reads the invoice and quote ids
 * from the flow itself. The rating stays local to its component. "Done" hands the navigator to
 * `startAgain`, which empties the flow first and then replaces the whole stack, so the next
 * customer starts without this order.
 */
import { type CSSProperties, useState } from "react";
import { supportPhone } from "../common/installation.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { showToast } from "../common/toast.ts";
import { argb, black, Colors, cream, gold, K } from "../common/tokens.ts";
import { GhostButton, GoldBar, GoldButton, QVXLogo } from "../common/widgets.tsx";
import { useBackVeto, useNavigator } from "../navigation/navigator.tsx";
import { productTexts } from "./classic_texts.ts";
import { ClassicBody, MdiIcon } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";
import { sampleSerial } from "./pickup_screen.tsx";
import { DashedDivider, Kv, startAgain, TearEdge } from "./receipt_parts.tsx";

const ink = argb(0xff2a1a00);
/**
 * The same 2a1a00 as `ink` under a leading alpha byte of 0x99: 153 / 255 = 0.6. Being translucent
 * and not a lighter opaque colour, it takes on the tint of the paper's gradient behind it. Change
 * both together to keep the secondary lines in the hue of the main ones.
 */
const faintInk = argb(0x992a1a00);

/** The purchase's receipt on paper, a rating, and the way back to the attract page for the next customer. */
export function ReceiptScreen() {
  // Taken here because hooks may run only while a component renders; `startAgain` is a plain
  // function called from a tap and has to be given the navigator.
  const navigator = useNavigator();
  // Beneath lies the payment choice of an order already paid: the way on is "Done".
  useBackVeto(true);
  // Both are finished display strings, not numbers, so nothing below can calculate with them; the
  // paper only sets them into its text.
  const { priceUsd, weight } = productTexts(flow);
  const txn = flow.transaction;
  // Only without a transaction does the sample serial stand in; an empty serial is shown empty.
  const serial = txn === undefined ? sampleSerial : txn.serial;

  return (
    <KioskFrame tile>
      <ClassicBody gap={22}>
        <div style={{ textAlign: "center" }}>
          <div style={K.text(18, { weight: 700, letterSpacing: 3.6, color: argb(Colors.green) })}>
            TRANSACTION COMPLETE
          </div>
          <div style={{ ...K.text(60, { weight: 800 }), marginTop: 6 }}>Your receipt</div>
          <div style={{ ...K.text(21, { color: cream(0.65) }), marginTop: 6 }}>
            Save this to your phone — you'll need it for resale at any QVX branch.
          </div>
        </div>

        <ReceiptPaper weight={weight} priceUsd={priceUsd} serial={serial} />

        <div style={{ textAlign: "center" }}>
          <div style={K.text(24, { weight: 700 })}>How was your experience?</div>
          <StarRating />
        </div>

        <div style={{ display: "flex", gap: 18 }}>
          <div style={{ flex: 1 }}>
            <GoldButton
              dataKey="receipt-send-phone"
              fullWidth
              onTap={() =>
                showToast("Sending...", "Receipt will arrive on your phone shortly", "success", 3000)
              }
            >
              <MdiIcon name="cellphone" size={26} color={argb(Colors.darkRed)} />
              <span style={{ marginLeft: 10 }}>Send to my phone</span>
            </GoldButton>
          </div>
          <div style={{ flex: 1 }}>
            <GhostButton
              dataKey="receipt-send-email"
              fullWidth
              background={black(0.35)}
              onTap={() => showToast("Email queued", "Receipt will arrive shortly", "success", 3000)}
            >
              <MdiIcon name="email-outline" size={26} />
              <span style={{ marginLeft: 10 }}>Email receipt</span>
            </GhostButton>
          </div>
        </div>
        <GhostButton dataKey="receipt-done" fullWidth onTap={() => startAgain(navigator)}>
          Done
        </GhostButton>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * The sheet's measures and colours are tied to `TearEdge`. Its width of 820 equals that
 * component's default width, and the gradient ends in the same 0xfff5f0e0 that the edge is filled
 * with, so no seam shows where the strip overlaps the paper's last 4. Changing the width or the
 * lower colour here means changing what is passed to `TearEdge` too. Only the upper corners are
 * rounded, because the torn edge continues straight from the lower ones.
 */
function ReceiptPaper({ weight, priceUsd, serial }: { weight: string; priceUsd: string; serial: string }) {
  // `txn` and `quote` are looked up separately, and each id has its own fallback: a flow with a
  // quote but no transaction shows the real quote id beside the sample invoice. The `??` falls
  // back only on undefined or null, so an empty id would be shown empty, in line with how the
  // screen treats an empty serial.
  const txn = flow.transaction;
  const quote = flow.quote;
  // The price must come in as whole dollars with its grouping already done, since the cents are
  // fixed text: "4,000" becomes "$4,000.00". The same string fills the item line, the subtotal and
  // the total; they agree because the VAT and service fee rows between them are fixed at "$0.00".
  // A fee other than zero would need a total of its own.
  const amount = `$${priceUsd}.00`;
  const small: CSSProperties = K.text(15, { color: faintInk, letterSpacing: 1.5 });
  return (
    <div
      data-key="receipt-paper"
      style={{ position: "relative", alignSelf: "center", width: 820, marginBottom: 20 }}
    >
      <div
        style={{
          borderRadius: "22px 22px 0 0",
          background: `linear-gradient(to bottom, ${argb(0xffffffff)}, ${argb(0xfff5f0e0)})`,
          padding: "30px 40px 26px",
          color: ink,
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
          <QVXLogo height={44} />
          <div style={{ ...K.text(20, { weight: 800, letterSpacing: 4, color: ink }), marginTop: 8 }}>
            KESTRAVA RESERVE
          </div>
          <div style={K.text(15, { weight: 700, letterSpacing: 3, color: argb(0xff7a5400) })}>
            OFFICIAL RECEIPT
          </div>
          <div style={small}>VENDING KIOSK #01 · VIENTIANE HQ</div>
        </div>
        <DashedDivider />
        <Kv label="DATE" value="2026-04-18  14:32:09 +07" color={ink} />
        <Kv
          label="INVOICE"
          value={txn?.txnId ?? "INV-2026-0418-00187"}
          color={ink}
          dataKey="receipt-invoice"
        />
        <Kv
          label="QUOTE"
          value={quote?.quoteId ?? "QVX-Q-2026-0418-00187"}
          color={ink}
          dataKey="receipt-quote"
        />
        <Kv label="PASSPORT" value="LA •••• 4729" color={ink} />
        <DashedDivider />
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <div
            style={{
              width: 70,
              height: 100,
              borderRadius: 12,
              background: gold(0.25),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flex: "none",
            }}
          >
            <GoldBar width={50} height={88} weight={weight} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={K.text(22, { weight: 800, color: ink })}>{`QVX Gold Bar — ${weight}`}</div>
            <div style={K.text(16, { color: faintInk })}>999.9 fine · serialised</div>
            <div data-key="receipt-serial" style={K.monoText(16, { color: faintInk })}>{`SN: ${serial}`}</div>
          </div>
          <div style={K.monoText(26, { weight: 800, color: ink })}>{amount}</div>
        </div>
        <DashedDivider />
        <Kv label="Subtotal" value={amount} color={ink} />
        <Kv label="VAT (0% · investment gold)" value="$0.00" color={ink} />
        <Kv label="Service fee" value="$0.00" color={ink} />
        <div
          style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", marginTop: 8 }}
        >
          <span style={K.text(22, { weight: 800, letterSpacing: 2.2, color: ink })}>TOTAL</span>
          <span data-key="receipt-total" style={K.monoText(34, { weight: 800, color: argb(0xff8b0000) })}>
            {amount}
          </span>
        </div>
        <div style={{ ...K.monoText(15, { color: faintInk }), textAlign: "right" }}>
          ≈ 63 200 000 LAK @ 15 800/USD
        </div>
        <DashedDivider />
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span style={K.text(18, { weight: 600, color: ink })}>Paid via Lao QR · BCEL One ··2918</span>
          <span
            style={{
              padding: "6px 12px",
              borderRadius: 999,
              background: argb(0x263ddb8a),
              border: `1px solid ${argb(0xff1f9d5c)}`,
              ...K.text(14, { weight: 800, letterSpacing: 1.4, color: argb(0xff1f7a4a), height: 1.3 }),
            }}
          >
            CONFIRMED
          </span>
        </div>
        <div style={{ ...K.text(15, { color: faintInk, height: 1.5 }), textAlign: "center", marginTop: 18 }}>
          Authorised &amp; supervised by the Bank of the Lao PDR. Resale at any QVX branch.
          <br />
          {`Keep this receipt with the assay card. Support: ${supportPhone}`}
        </div>
      </div>
      <TearEdge color={0xfff5f0e0} />
    </div>
  );
}

/**
 * Five stars whose rating is the number of the last one tapped; 0 means none tapped yet, and no
 * tap leads back to 0. The state belongs to this component alone, so it is gone once the page
 * unmounts and the next receipt starts with empty stars.
 */
function StarRating() {
  const [rating, setRating] = useState(0);
  // A star is filled when its number is at most the rating: with a rating of 3, stars 1 to 3 are
  // filled and 4 and 5 stay outlined. For the outlined ones `data-filled` is undefined, which
  // makes React leave the attribute out altogether, so a selector on it finds just the filled
  // stars.
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 14, marginTop: 10 }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          key={n}
          type="button"
          data-key={`receipt-star-${n}`}
          data-filled={n <= rating ? "true" : undefined}
          onClick={() => setRating(n)}
          style={{ margin: 0, padding: 0, border: "none", background: "transparent", cursor: "pointer" }}
        >
          <MdiIcon
            name={n <= rating ? "star" : "star-outline"}
            size={52}
            color={n <= rating ? gold() : cream(0.3)}
          />
        </button>
      ))}
    </div>
  );
}
