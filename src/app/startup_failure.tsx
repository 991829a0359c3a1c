import { KioskStage } from "../common/kiosk_frame.tsx";
import { argb, Colors, cream, K } from "../common/tokens.ts";
import { GoldButton } from "../common/widgets.tsx";
import { errorMessage } from "../core/error_message.ts";

/** What the kiosk shows when it cannot start: the reason, for the operator, and a way to try again. */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = errorMessage(error);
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
        <GoldButton onTap={() => location.reload()}>Start again</GoldButton>
      </div>
    </KioskStage>
  );
}
