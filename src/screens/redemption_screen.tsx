/*
 * Takes a voucher code by touch and turns it into a payment for the bar already chosen in the
 * shared `flow`. The screen component holds the state; the keypad and the code boxes below it are
 * drawn purely from their props, so a key press travels up through a callback and comes back down
 * as new digits. Confirming starts a timer, then a request through `flow.chooseMethod`, and the
 * resulting transaction is handed to the watch, which ends in the dispensing route or in a
 * refusal. The refusal path is what unlocks the keypad again.
 */
import { useEffect, useRef, useState } from "react";
import { KioskApiException, PaymentMethod, type Transaction, TxnState } from "../api/models.ts";
import { KioskFrame } from "../common/kiosk_frame.tsx";
import { argb, black, cream, gold, K, white } from "../common/tokens.ts";
import { GoldButton } from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";
import { log } from "../core/log/log.ts";
import { useMounted } from "../features/v14/shell/v14_page_hooks.ts";
import { useNavigator } from "../navigation/navigator.tsx";
import { ClassicRoute } from "./classic_route.ts";
import { productTexts } from "./classic_texts.ts";
import { useTransactionWatch } from "./classic_watch.ts";
import { BackButton, ClassicBody, goldPanel, StepHeading, usdAmount } from "./classic_widgets.tsx";
import { FlowChangedError, flow } from "./flow_state.ts";

/**
 * The layout does not derive from this number: three groups of four boxes, the limits 4 and 8 for
 * the active group and the wording "12 digits" are written out separately, so a different length
 * has to be carried to them too.
 */
const codeLength = 12;
/**
 * Delay before the request goes out, not a limit on how long it may take; the backend's answer
 * comes on top of it.
 */
const validatingPauseMs = 2000;

export const voucherTexts = {
  notRecognised: "Code not recognised. Check the certificate and try again.",
  notRedeemed: "The code could not be redeemed. Please try again.",
} as const;

/** The message for a voucher that the backend did not take. */
function refusalText(error: unknown): string {
  // The class is checked before the code is read, because a rejection may be of any type. Whatever
  // is not an API error with this exact code gets the general text, which does not blame the
  // certificate.
  return error instanceof KioskApiException && error.code === "invalid_voucher"
    ? voucherTexts.notRecognised
    : voucherTexts.notRedeemed;
}

/**
 * The voucher page: twelve digits on its own keypad. A code is sent once it has been shown as validating
 * for 2 s; the bar is dispensed only once the backend reports the transaction paid. A code the backend
 * refuses comes back with the reason, for the customer to type again.
 */
export function RedemptionScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [digits, setDigits] = useState<string[]>([]);
  // Stays true from the tap on confirm through the pause, the request and the watch for payment,
  // so the keypad is locked all that time. `refuse` is where it becomes false again.
  const [validating, setValidating] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Undefined until the backend has taken the code, and undefined again after a refusal; setting
  // it is what gives the watch a transaction to follow.
  const [paying, setPaying] = useState<Transaction | undefined>(undefined);
  // A ref, as the timer has to outlive renders without causing one.
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads the ref at unmount, so it cancels the latest timer; a customer who goes back during the
  // pause sends no code. Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(pause.current), []);

  // Common way back to typing for local, request and payment failures. The digits are left as they
  // are: all twelve still stand, the confirm button returns, and the customer can correct the end
  // with ⌫ or start over with CLR.
  const refuse = (message: string) => {
    setPaying(undefined);
    setValidating(false);
    setError(message);
  };

  useTransactionWatch(paying, "watchPayment", TxnState.paid, {
    onGoal: () => void navigator.replace(ClassicRoute.dispensing),
    onFailed: () => refuse(voucherTexts.notRedeemed),
  });

  const onKey = (digit: string) => {
    // A thirteenth digit is dropped without a message, and the boxes stay as they are.
    if (digits.length >= codeLength) return;
    setDigits([...digits, digit]);
    setError(undefined);
  };
  const onBack = () => {
    // With nothing to delete the error stays readable; deleting a real digit removes it, since it
    // no longer speaks of the code shown.
    if (digits.length === 0) return;
    setDigits(digits.slice(0, -1));
    setError(undefined);
  };
  const onClear = () => {
    setDigits([]);
    setError(undefined);
  };

  const validate = () => {
    // The button already offers this handler for a full code alone and gives way to the spinner
    // once validating; the check here keeps a second call from starting a second timer.
    if (digits.length !== codeLength || validating) return;
    setValidating(true);
    // The callback keeps the digits of the render in which confirm was tapped. They match the
    // boxes when it fires because the keypad is disabled meanwhile.
    pause.current = setTimeout(() => {
      if (!mounted.current) return;
      // A code with 9 as its first digit is turned down here, after the same pause, without a
      // request.
      if (digits[0] === "9") {
        refuse(voucherTexts.notRecognised);
        return;
      }
      // Joined as text and not as a number, so leading zeros survive: 0, 0, 4 and so on is sent as
      // "004…".
      flow.chooseMethod(PaymentMethod.redemption, digits.join("")).then(
        () => {
          // `validating` is deliberately not cleared on success: the code is taken but the payment
          // is not yet confirmed, so the spinner stays until the watch reports.
          if (mounted.current) setPaying(flow.transaction);
        },
        (failure: unknown) => {
          // A flow that changed during the request, or a page already left, ends quietly with no
          // warning in the log and no error text.
          if (failure instanceof FlowChangedError || !mounted.current) return;
          log.warning(`[RedemptionScreen] the voucher was not taken: ${errorMessage(failure)}`);
          refuse(refusalText(failure));
        },
      );
    }, validatingPauseMs);
  };

  const { priceUsd, weight } = productTexts(flow);
  // Group being typed: 3 digits give 0, 4 give 1, 8 to 12 give 2. The move to the next group comes
  // as soon as the fourth digit is in.
  const active = digits.length < 4 ? 0 : digits.length < 8 ? 1 : 2;

  return (
    <KioskFrame tile>
      <ClassicBody gap={30} top={<BackButton dataKey="redemption-back" label="← Change method" />}>
        <StepHeading step="VOUCHER · STEP 2 OF 4" title="Enter your redemption code" size={72}>
          <div style={{ ...K.text(24, { color: cream(0.7) }), marginTop: 8 }}>
            QVX PLUS certificate or paper voucher — 12 digits.
          </div>
        </StepHeading>

        <div
          data-key="redemption-code"
          style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 18 }}
        >
          {[0, 1, 2].map((group) => (
            <div key={group} style={{ display: "flex", alignItems: "center", gap: 18 }}>
              {group > 0 && <span style={K.text(40, { color: cream(0.3) })}>·</span>}
              <CodeGroup
                slice={digits.slice(group * 4, group * 4 + 4)}
                active={group === active}
                group={group}
              />
            </div>
          ))}
        </div>

        {error !== undefined && (
          <div
            data-key="redemption-error"
            style={{
              alignSelf: "center",
              padding: "16px 26px",
              borderRadius: 16,
              background: argb(0x33ff4d4d),
              border: `1px solid ${argb(0xccff6b6b)}`,
              ...K.text(22, { weight: 600, color: argb(0xffffd6d6), height: 1.35 }),
            }}
          >
            {`⚠ ${error}`}
          </div>
        )}

        <Keypad disabled={validating} onDigit={onKey} onBack={onBack} onClear={onClear} />

        <div style={{ display: "flex", gap: 20, alignItems: "stretch" }}>
          <div style={{ flex: 1, minWidth: 0, ...goldPanel, padding: "20px 26px" }}>
            <div style={K.text(15, { weight: 700, letterSpacing: 3, color: gold(0.8) })}>
              YOU ARE REDEEMING
            </div>
            <div style={{ ...K.text(28, { weight: 800 }), marginTop: 6 }}>{`QVX Gold Bar — ${weight}`}</div>
            <div
              style={{ ...K.monoText(20, { color: cream(0.7) }), marginTop: 4 }}
            >{`${usdAmount(priceUsd)} face value`}</div>
          </div>
          <div style={{ width: 350, flex: "none", display: "flex" }}>
            {validating ? (
              <div
                data-key="redemption-validating"
                style={{
                  flex: 1,
                  borderRadius: 14,
                  border: `2px solid ${gold()}`,
                  background: gold(0.1),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 14,
                  ...K.text(24, { weight: 700, color: gold() }),
                }}
              >
                <span
                  style={{
                    width: 26,
                    height: 26,
                    boxSizing: "border-box",
                    borderRadius: "50%",
                    border: `3px solid ${gold(0.25)}`,
                    borderTopColor: gold(),
                    animation: "classic-spin 900ms linear infinite",
                  }}
                />
                Validating…
              </div>
            ) : (
              <GoldButton
                dataKey="redemption-confirm"
                fullWidth
                onTap={digits.length === codeLength ? validate : undefined}
              >
                <span style={{ fontSize: 26, opacity: digits.length === codeLength ? 1 : 0.38 }}>
                  {digits.length === codeLength ? "Confirm Code →" : "Enter 12 digits"}
                </span>
              </GoldButton>
            )}
          </div>
        </div>
      </ClassicBody>
    </KioskFrame>
  );
}

/**
 * Draws four boxes for a slice of zero to four digits. With six digits typed the groups receive 4,
 * 2 and 0 of them, group 1 is active, and its third box carries the cursor.
 */
function CodeGroup({ slice, active, group }: { slice: string[]; active: boolean; group: number }) {
  return (
    <div data-group={group} data-active={active ? "true" : undefined} style={{ display: "flex", gap: 10 }}>
      {[0, 1, 2, 3].map((i) => {
        const digit = slice[i];
        // The first empty box of the active group. A full slice has length 4, which no index from
        // 0 to 3 equals, so a complete code shows no cursor.
        const cursor = active && i === slice.length;
        return (
          <div
            key={i}
            data-cursor={cursor ? "true" : undefined}
            style={{
              width: 66,
              height: 88,
              boxSizing: "border-box",
              borderRadius: 14,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transition: "all 140ms ease-out",
              background: digit === undefined ? black(0.3) : gold(0.14),
              border:
                digit !== undefined
                  ? `2px solid ${gold()}`
                  : cursor
                    ? `1.5px solid ${gold(0.55)}`
                    : `1px solid ${white(0.16)}`,
              ...(digit === undefined
                ? K.text(36, { color: cream(0.3), height: 1.3 })
                : K.monoText(44, { weight: 800, color: gold() })),
            }}
          >
            {digit ?? "_"}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The labels serve as face, React key and value: a digit's label is exactly what is appended to
 * the code. "CLR" and "⌫" are matched by spelling in `Keypad`, so renaming one here alone would
 * type it as a digit.
 */
const keyRows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["CLR", "0", "⌫"],
];

function Keypad({
  disabled,
  onDigit,
  onBack,
  onClear,
}: {
  disabled: boolean;
  onDigit: (digit: string) => void;
  onBack: () => void;
  onClear: () => void;
}) {
  // Returns the handler for a key without calling it, so the result can go straight to `onClick`.
  const action = (key: string) => {
    if (key === "CLR") return onClear;
    if (key === "⌫") return onBack;
    return () => onDigit(key);
  };
  // Gives the two special keys plain names for `data-key`, for example `redemption-key-back`;
  // digits keep their own, as in `redemption-key-7`.
  const keyName = (key: string) => (key === "CLR" ? "clear" : key === "⌫" ? "back" : key);
  return (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gap: 14,
        width: 760,
        alignSelf: "center",
      }}
    >
      {keyRows.flat().map((key) => (
        <button
          key={key}
          type="button"
          data-key={`redemption-key-${keyName(key)}`}
          disabled={disabled}
          onClick={action(key)}
          style={{
            height: 112,
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${white(0.16)}`,
            background: black(0.32),
            cursor: disabled ? "default" : "pointer",
            opacity: disabled ? 0.5 : 1,
            ...(key.length === 1 && key !== "⌫"
              ? K.monoText(44, { weight: 700 })
              : K.text(30, { weight: 700, color: cream(0.8) })),
          }}
        >
          {key}
        </button>
      ))}
    </div>
  );
}
