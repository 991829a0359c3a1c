/*
 * Collects four digits, has the session check them and leaves for the page that fits the outcome.
 * Taps pass through `digit` and `backspace` into `type`; the fourth digit starts `submit`, which
 * then reads the session to choose a route or to empty the code for another try.
 * `session.verifying` is the gate they share: while it is true, the keypad, the cancel button and
 * the back do nothing. The cancel prompt is drawn by the same component in place of the page, so
 * the session watch and the typed digits outlast it.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { KioskApiException } from "../../../api/models.ts";
import { withMargins } from "../../../common/tokens.ts";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { useMounted } from "../shell/v14_page_hooks.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { V14Box } from "../ui/v14_box.tsx";
import { SecondaryButton } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { V14ContentCard } from "../ui/v14_page.tsx";
import { atOpacity, V14, V14Palette } from "../ui/v14_theme.ts";
import { AutoResetBadge } from "../ui/widgets/auto_reset_badge.tsx";
import { CodeBoxes } from "../ui/widgets/code_boxes.tsx";
import { NumericKeypad } from "../ui/widgets/numeric_keypad.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { WithdrawCancelBody, WithdrawCancelFooter } from "./withdraw_cancel_prompt.tsx";
import { WithdrawRoute } from "./withdraw_navigation.ts";
import { useWithdrawSessionWatch } from "./withdraw_session_watch.ts";

const codeLength = 4;

/**
 * The kind of error is kept, not its text: the words and the attempts left are worked out at each
 * draw.
 */
const CodeError = { none: "none", wrong: "wrong", generic: "generic" } as const;
type CodeError = (typeof CodeError)[keyof typeof CodeError];

/** The height of one key row when the keypad has `available` units of height. */
export function keypadKeyHeight(available: number): number {
  // Four rows share what remains after 96 units: 600 gives 126. The result is held between 120 and
  // 261.25, so areas under 576 all give 120, the unmeasured 0 included, and areas above 1141 all
  // give 261.25.
  return Math.min(261.25, Math.max(120, (available - 96) / 4));
}

/** The height the element is given by the layout, followed as it changes. */
function useLaidOutHeight(element: RefObject<HTMLElement | null>): number {
  // Stays 0 until the observer's first report.
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box !== undefined) setHeight(box.height);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/** The customer types the one-time code the phone app shows; the backend checks it. */
export function WithdrawCodeScreen() {
  const session = V14Scope.of();
  const l = V14L10n.t();
  const mounted = useMounted();
  const [code, setCode] = useState("");
  // Taps can come faster than the page is drawn.
  const typed = useRef("");
  const [error, setError] = useState<CodeError>(CodeError.none);
  const [prompt, setPrompt] = useState(false);
  const watch = useWithdrawSessionWatch(session, { qrSteps: false, promptShown: () => prompt });
  // A back is the page's own cancel, with its prompt, and like it does nothing while a code is checked.
  useBackVeto(true, () => {
    // Once the watch is leaving for another page, a late back must not put the prompt in its way.
    if (!watch.leaving && !session.verifying) setPrompt(true);
  });
  const keypadArea = useRef<HTMLDivElement>(null);
  const keyHeight = keypadKeyHeight(useLaidOutHeight(keypadArea));

  // The one place that writes the code, so the ref and the state stay equal. The handlers read the
  // ref, the drawing reads the state. With the state alone, 3 and 4 tapped after "12" within one
  // draw would both be added to "12" and give "124".
  const type = (next: string) => {
    typed.current = next;
    setCode(next);
  };

  // Reached from the fourth digit and from the enter key, so it tests the length and the running
  // check itself; a second call during a check returns without effect.
  const submit = async () => {
    const entered = typed.current;
    if (entered.length !== codeLength || session.verifying) return;
    const answer = await session.verifyCode(entered);
    // The page may have been left while the check ran; its late outcome must then not lead
    // anywhere.
    if (!mounted.current) return;
    // The lock-out can arrive as a refused call, which leaves no answer. It is therefore looked
    // for in the session before a missing answer is taken for a general failure.
    if (answer?.verified === true && session.canDispense) {
      watch.leaveTo(WithdrawRoute.dispense);
    } else if (session.lockedOut) {
      watch.leaveTo(WithdrawRoute.lockedOut);
    } else if (
      answer === undefined &&
      session.lastError instanceof KioskApiException &&
      session.lastError.code === "out_of_stock"
    ) {
      watch.leaveTo(WithdrawRoute.hardwareError);
    } else {
      // Emptying the code is what makes another try possible: with four digits still in the ref,
      // `digit` would turn every further tap away.
      type("");
      setError(answer === undefined ? CodeError.generic : CodeError.wrong);
    }
  };

  const digit = (d: string) => {
    if (session.verifying || typed.current.length >= codeLength) return;
    type(typed.current + d);
    setError(CodeError.none);
    // Reads the ref, because `code` still holds the value of the last draw, three digits at this
    // point.
    if (typed.current.length === codeLength) void submit();
  };

  // Leaves the message alone. While one is shown after a check the code is empty, so only a new
  // digit clears it.
  const backspace = () => {
    if (session.verifying || typed.current === "") return;
    type(typed.current.slice(0, -1));
  };

  // Stands below all the hooks, so they run in the same order with and without the prompt. Digits
  // typed before it opened are there again when the customer keeps the withdrawal.
  if (prompt) {
    return (
      <V14Screen
        body={<WithdrawCancelBody grams={session.withdrawal?.product?.grams} />}
        footer={<WithdrawCancelFooter onConfirm={watch.cancelAndGoHome} onKeep={() => setPrompt(false)} />}
        policy={V14IdlePolicy.on}
      />
    );
  }

  // A missing name becomes an empty one, and the strip is left out for both.
  const name = session.withdrawal?.customerName ?? "";
  const errorText =
    error === CodeError.wrong
      ? l.v14CodeWrong(session.codeAttemptsLeft)
      : error === CodeError.generic
        ? l.buyErrorGenericText
        : "";

  // The message's row is 80 high even when empty, so the keypad does not jump when an error comes
  // or goes. The keypad's area takes the height left over, which is more when there is no name
  // strip.
  const body = (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "0 32px 32px" }}>
      <V14ContentCard>
        <div
          style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}
        >
          {name !== "" && (
            <V14Box
              color={atOpacity(V14Palette.gold, 0.1)}
              radius={18}
              goldBorderWidth={1}
              padding={{ x: 24, y: 20 }}
              dataKey="v14-wd-user-strip"
              style={{ flex: "none", marginBottom: 32, textAlign: "center" }}
            >
              <div
                style={{
                  ...V14.style(28, V14Palette.text, 800, 1.25),
                  overflow: "hidden",
                  whiteSpace: "nowrap",
                  textOverflow: "ellipsis",
                }}
              >
                {l.v14CodeUserName(name)}
              </div>
            </V14Box>
          )}
          <span style={{ ...V14.style(32, V14Palette.text, 800, 1.25), textAlign: "center" }}>
            {l.enterCodeTitle}
          </span>
          <span
            style={{
              ...withMargins(V14.style(18, V14Palette.mutedText, 600, 1.25), { top: 8 }),
              textAlign: "center",
            }}
          >
            {l.oneTimeCodeNote}
          </span>
          <div style={{ flex: "none", height: 48 }} />
          <CodeBoxes length={codeLength} filled={code.length} dataKey="v14-wd-code-boxes" />
          <div
            style={{
              flex: "none",
              height: 80,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              data-key="v14-wd-code-error"
              style={{ ...V14.style(26, V14Palette.brandRed, 700, 1.25), textAlign: "center" }}
            >
              {errorText}
            </span>
          </div>
          <div ref={keypadArea} data-keypad-area="" style={{ flex: 1, minHeight: 0 }}>
            <NumericKeypad
              onDigit={digit}
              onBackspace={backspace}
              onEnter={() => void submit()}
              enabled={!session.verifying}
              enterEnabled={code.length === codeLength}
              keyHeight={keyHeight}
            />
          </div>
        </div>
      </V14ContentCard>
    </div>
  );

  // The 90 only fills in the badge's text; changing it here does not change when the page resets.
  const footer = (
    <V14Footer>
      <SecondaryButton
        label={l.cancelLabel}
        height={128}
        fontSize={40}
        dataKey="v14-wd-cancel"
        action={session.verifying ? undefined : () => setPrompt(true)}
      />
      <AutoResetBadge text={l.v14AutoReset(90)} />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.on} />;
}
