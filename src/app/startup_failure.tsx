import { useState } from "react";
import { KioskStage } from "../common/kiosk_frame.tsx";
import { argb, Colors, cream, K } from "../common/tokens.ts";
import { GoldButton } from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";
import { reloadIfOwnHost } from "../platform/remote/own_host.ts";

/**
 * What the kiosk shows when it cannot start or lost its host: the reason, for the operator, and a way
 * to try again, which starts the page again only from its own host.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = errorMessage(error);
  const [notBack, setNotBack] = useState(false);
  const startAgain = (): void => {
    void reloadIfOwnHost().then((reloaded) => setNotBack(!reloaded));
  };
  return (
    <KioskStage>
      <div
        data-key="startup-failure"
        style={{
          position: "absolute",
          inset: 0,
          padding: 80,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 24,
          textAlign: "center",
        }}
      >
        <h1 style={{ ...K.text(38, { weight: 800, color: argb(Colors.gold) }), margin: 0 }}>
          The kiosk could not start
        </h1>
        <p style={{ ...K.text(20, { color: cream(0.7) }), margin: 0 }}>{reason}</p>
        <GoldButton dataKey="startup-failure-again" onTap={startAgain}>
          Start again
        </GoldButton>
        {notBack && (
          <p data-key="startup-failure-not-back" style={{ ...K.text(18, { color: cream(0.7) }), margin: 0 }}>
            The kiosk host does not answer yet.
          </p>
        )}
      </div>
    </KioskStage>
  );
}
