/*
 * Shows the withdrawal's QR code with its time left, and swaps in a cancel prompt when the
 * customer taps Cancel or goes back. A session watch runs beside both views and does the leaving:
 * to the code page, to the expired page or home. The page tells the watch whether the prompt is
 * open, so a scan does not pull the customer away in the middle of the question.
 */
import { useRef, useState } from "react";
import { useBackVeto } from "../../../navigation/navigator.tsx";
import { V14IdlePolicy } from "../shell/v14_inactivity.ts";
import { V14Scope } from "../shell/v14_scope.tsx";
import { V14Screen } from "../shell/v14_screen.tsx";
import { PrimaryButton, PrimaryVariant, SecondaryButton } from "../ui/v14_buttons.tsx";
import { V14Footer } from "../ui/v14_footer.tsx";
import { QrPanel } from "../ui/widgets/qr_panel.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { WithdrawCancelBody, WithdrawCancelFooter } from "./withdraw_cancel_prompt.tsx";
import { WithdrawRoute } from "./withdraw_navigation.ts";
import { useWithdrawSessionWatch } from "./withdraw_session_watch.ts";
import { WithdrawCountdownAlert } from "./withdraw_widgets.tsx";

/** The withdrawal's QR code for the phone app, until it is scanned, runs out or is given up. */
export function WithdrawQrScreen() {
  const session = V14Scope.of();
  const l = V14L10n.t();
  const [prompt, setPrompt] = useState(false);
  // Read by the watch between two drawings of the page.
  const promptNow = useRef(false);
  // Sets both copies together; changing only one would let the watch and the screen disagree about
  // the prompt.
  const showPrompt = (shown: boolean) => {
    promptNow.current = shown;
    setPrompt(shown);
  };
  // Called before the early return for the prompt, so the watch goes on while the prompt is shown
  // and the order of hooks stays the same.
  const watch = useWithdrawSessionWatch(session, { qrSteps: true, promptShown: () => promptNow.current });
  // A back never leaves the withdrawal open: it is the page's own cancel, with its prompt.
  useBackVeto(true, () => {
    // Once the page is on its way out, a back must not raise the prompt again.
    if (!watch.leaving) showPrompt(true);
  });
  const withdrawal = session.withdrawal;

  if (prompt) {
    return (
      <V14Screen
        body={<WithdrawCancelBody grams={withdrawal?.product?.grams} />}
        footer={<WithdrawCancelFooter onConfirm={watch.cancelAndGoHome} onKeep={() => showPrompt(false)} />}
        policy={V14IdlePolicy.off}
      />
    );
  }

  // Without a withdrawal both parts are left out, and without an expiry only the countdown is. The
  // countdown's template keeps the literal {time} mark for the alert to fill in.
  const body = (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: "32px 32px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 32,
      }}
    >
      {withdrawal !== undefined && (
        <QrPanel
          dataKey="v14-wd-qr"
          payload={withdrawal.qrUrl}
          caption={l.payQrScanHint}
          footnote={l.v14WithdrawSession(withdrawal.sessionRef)}
          qrSize={738}
        />
      )}
      {withdrawal?.expiresAt !== undefined && (
        <WithdrawCountdownAlert
          dataKey="v14-wd-qr-expires"
          deadline={withdrawal.expiresAt}
          template={l.v14QrExpiresIn("{time}")}
          clock={() => session.now()}
        />
      )}
    </div>
  );

  // Enter code has no action until there is a withdrawal, while Cancel is offered regardless.
  const footer = (
    <V14Footer>
      <PrimaryButton
        label={l.enterCodeLabel}
        variant={PrimaryVariant.gold}
        height={128}
        dataKey="v14-wd-enter-code"
        action={withdrawal === undefined ? undefined : () => watch.leaveTo(WithdrawRoute.code)}
      />
      <SecondaryButton
        label={l.cancelLabel}
        height={128}
        fontSize={40}
        dataKey="v14-wd-cancel"
        action={() => showPrompt(true)}
      />
    </V14Footer>
  );

  return <V14Screen body={body} footer={footer} policy={V14IdlePolicy.off} />;
}
