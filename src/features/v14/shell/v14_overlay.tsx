import type { ReactNode } from "react";
import { KioskStage } from "../../../common/kiosk_frame.tsx";
import { buildV14Theme, V14 } from "../ui/v14_theme.ts";

const theme = buildV14Theme();

/** Draws its child on a guided stage of its own, above everything else on the screen. */
export function V14Overlay({ children }: { children: ReactNode }) {
  return (
    <div data-v14-overlay="" style={{ position: "absolute", inset: 0 }}>
      <KioskStage
        backdrop="transparent"
        style={{ ...theme.rootStyle, ...V14.font(28), background: "transparent" }}
      >
        {children}
      </KioskStage>
    </div>
  );
}
