/*
 * Tells the customer that the bar was not delivered and offers ways to get help. The dispensing
 * page replaces itself with this one when the transaction fails or does not complete in time. Two
 * values come from the shared flow state, the product's dollar price and the transaction's id,
 * each with a sample to show when it is absent; the page changes nothing in that state itself.
 * Back is refused, so the customer leaves through the Done button, which hands the navigator to
 * `startAgain`.
 */
import { supportPhone } from "../common/installation.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { showToast } from "../common/toast.ts";
import { argb, black, Colors, cream, gold, K, white } from "../common/tokens.ts";
import { GhostButton, GoldButton } from "../common/widgets.tsx";
import { useBackVeto, useNavigator } from "../navigation/navigator.tsx";
import { productTexts } from "./classic_texts.ts";
import { ClassicBody, entrance, MdiIcon, panel } from "./classic_widgets.tsx";
import { flow } from "./flow_state.ts";
import { Kv, startAgain } from "./receipt_parts.tsx";

/**
 * Built once when the module loads, since its three stops are constants. It goes to the frame as
 * this page's own ground; the card and dispensing pages pass no gradient.
 */
const redGradient = `linear-gradient(to bottom, ${argb(0xffd92d2f)} 0%, ${argb(0xffb31e24)} 50%, ${argb(0xff7b0004)} 100%)`;

/** A delivery that failed: fixed sample content around the purchase's own figures. */
export function ErrorScreen() {
  // Needed only for the Done button.
  const navigator = useNavigator();
  // Read from the same flow state as on the card page, so the refund shows the price the customer
  // saw there. The markup below adds the dollar sign and ".00" in the same form as `usdAmount`:
  // "4,000" becomes "$4,000.00". A change to that form has to be made in both places.
  const { priceUsd } = productTexts(flow);
  // The order was paid: beneath lies its payment choice, where it could be paid or dispensed again.
  useBackVeto(true);
  // Shown from left to right in this order. The title doubles as the React key, so no two cards
  // may share one. The icon is a Material Design Icons name without its "mdi-" prefix, which
  // `MdiIcon` adds. The position sets the entrance delay: 0, 60 and 120 ms, so with 375 ms for
  // each the last card is in place after 495 ms.
  const helpCards = [
    { icon: "phone-outline", title: "Call support", subtitle: supportPhone },
    { icon: "chat-outline", title: "Chat with us", subtitle: "Average reply 4 min" },
    { icon: "map-marker-outline", title: "Visit a branch", subtitle: "Bring this case ID" },
  ];

  // No `top` is passed, so `ClassicBody` leaves out the row for a back button, in keeping with the
  // veto above. The help cards stay equally wide whatever their text, because each starts from a
  // zero basis and `minWidth: 0` lets it shrink below its content. In their style the entrance is
  // spread last, and its fill mode "both" holds a card at its first frame until its delay is over,
  // so it does not flash up early. The two buttons share their row 2 to 1.
  return (
    <KioskFrame gradient={redGradient} tile tileOpacity={0.06}>
      <ClassicBody gap={26}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            marginTop: 30,
          }}
        >
          <div
            style={{
              width: 150,
              height: 150,
              borderRadius: "50%",
              border: `4px solid ${argb(0xffff6b6b)}`,
              background: black(0.25),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MdiIcon name="alert-outline" size={80} color={argb(0xffff8a8a)} />
          </div>
          <div style={{ ...K.text(72, { weight: 800 }), marginTop: 24 }}>Something went wrong</div>
          <div style={{ ...K.text(24, { color: cream(0.75), height: 1.45 }), marginTop: 10, maxWidth: 860 }}>
            The bar didn't reach the pickup tray. Don't worry — we already issued an automatic refund.
          </div>
        </div>

        <div style={{ ...panel, padding: "26px 32px" }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <span style={K.text(16, { weight: 700, letterSpacing: 3.2, color: cream(0.65) })}>
              FULL REFUND ISSUED
            </span>
            <span
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 6,
                padding: "6px 14px",
                borderRadius: 999,
                background: argb(0x263ddb8a),
                border: `1px solid ${argb(Colors.green)}`,
                ...K.text(14, { weight: 800, letterSpacing: 1.4, color: argb(Colors.green), height: 1.3 }),
              }}
            >
              <MdiIcon name="check" size={16} color={argb(Colors.green)} />
              CONFIRMED
            </span>
          </div>
          <div
            data-key="error-refund"
            style={{ ...K.monoText(72, { weight: 800, color: gold() }), marginTop: 10 }}
          >
            {`$${priceUsd}.00`}
          </div>
          <div style={K.text(19, { color: cream(0.65) })}>
            to BCEL One ····2918 · expect within 2 business days
          </div>
          <div style={{ height: 1, background: white(0.15), margin: "18px 0 10px" }} />
          <Kv label="REFUND ID" value="RFD-2026-0418-00043" color={cream(0.85)} />
          <Kv
            label="ORIGINAL TXN"
            value={flow.transaction?.txnId ?? "INV-2026-0418-00187"}
            color={cream(0.85)}
            dataKey="error-txn"
          />
          <Kv label="FAILURE CODE" value="E-DSP-014 (sensor timeout)" color={cream(0.85)} />
          <Kv label="OPERATOR ALERTED" value="14:34:02 +07" color={cream(0.85)} />
        </div>

        <div style={{ ...panel, padding: "22px 30px" }}>
          <div style={K.text(16, { weight: 700, letterSpacing: 3.2, color: gold(0.8) })}>WHAT HAPPENED</div>
          <div style={{ ...K.text(20, { color: cream(0.8), height: 1.5 }), marginTop: 8 }}>
            The pickup-tray sensor didn't detect your bar within 30 seconds. The bar is safe inside the
            machine — our technician will retrieve it within 2 hours and return it to inventory.
          </div>
        </div>

        <div style={{ display: "flex", gap: 16 }}>
          {helpCards.map((card, i) => (
            <div
              key={card.title}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                ...panel,
                padding: "20px 22px",
                display: "flex",
                flexDirection: "column",
                gap: 6,
                ...entrance("classic-rise-in", i),
              }}
            >
              <MdiIcon name={card.icon} size={34} color={gold()} />
              <div style={K.text(22, { weight: 700 })}>{card.title}</div>
              <div style={K.text(17, { color: cream(0.65) })}>{card.subtitle}</div>
            </div>
          ))}
        </div>

        <div style={{ display: "flex", gap: 18 }}>
          <div style={{ flex: 2 }}>
            <GoldButton
              dataKey="error-send-case"
              fullWidth
              padding="28px 32px"
              onTap={() => showToast("Case sent", "We'll follow up within 2 hours", "success", 4000)}
            >
              <MdiIcon name="cellphone" size={26} color={argb(Colors.darkRed)} />
              <span style={{ marginLeft: 10 }}>Send case to my phone</span>
            </GoldButton>
          </div>
          <div style={{ flex: 1 }}>
            <GhostButton
              dataKey="error-done"
              fullWidth
              padding="28px 20px"
              background={black(0.35)}
              onTap={() => startAgain(navigator)}
            >
              Done
            </GhostButton>
          </div>
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}
