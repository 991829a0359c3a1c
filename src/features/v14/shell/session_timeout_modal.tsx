/*
 * Shows the localized time-out dialog, with its picture, message and danger-toned alert, on an
 * overlay stage above the current page. It keeps no timer and no state: the one button calls
 * `onStartAgain`, and whoever renders it decides when it appears and goes.
 */
import { AlertTone, InfoAlert } from "../ui/widgets/info_alert.tsx";
import { V14Dialog } from "../ui/widgets/v14_dialog.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { V14Overlay } from "./v14_overlay.tsx";

/** The time-out prompt. Its dimmed backdrop takes every touch meant for the page below. */
export function SessionTimeoutModal({ onStartAgain }: { onStartAgain: () => void }) {
  const l10n = V14L10n.t();
  // The shell's tests find the prompt by this `data-key`.
  return (
    <V14Overlay>
      <div data-key="v14-session-timeout" style={{ position: "absolute", inset: 0 }}>
        <V14Dialog
          art="assets/v14/images/status_timeout.png"
          title={l10n.sessionTimeoutTitle}
          message={l10n.sessionTimeoutMessage}
          alert={
            <InfoAlert
              text={l10n.sessionTimeoutAlert}
              icon="assets/v14/icons/info_circle.svg"
              tone={AlertTone.danger}
              iconSize={40}
              fontSize={24}
              padding={{ left: 24, top: 24, right: 16, bottom: 24 }}
            />
          }
          buttonLabel={l10n.startAgain}
          buttonAction={onStartAgain}
        />
      </div>
    </V14Overlay>
  );
}
