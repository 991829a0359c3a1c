import { argb } from "../../../../common/tokens.ts";
import { GoldBorderPainter } from "../v14_box.tsx";
import { V14Palette } from "../v14_theme.ts";

const filledFill = `linear-gradient(to bottom, ${argb(V14Palette.brandRed)}, ${argb(V14Palette.brightRed)})`;
// Bright red at alpha 26 of 255.
const emptyFill = argb(0x1ac92127);

/** A row of round code dots; the first `filled` of them are red. */
export function CodeBoxes({ length, filled, dataKey }: { length: number; filled: number; dataKey?: string }) {
  return (
    <div data-key={dataKey} style={{ display: "flex", justifyContent: "center", gap: 24 }}>
      {Array.from({ length }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
          key={i}
          data-filled={i < filled}
          style={{
            position: "relative",
            flex: "none",
            width: 64,
            height: 64,
            borderRadius: 32,
            background: i < filled ? filledFill : emptyFill,
          }}
        >
          <GoldBorderPainter radius={32} width={1} />
        </div>
      ))}
    </div>
  );
}
