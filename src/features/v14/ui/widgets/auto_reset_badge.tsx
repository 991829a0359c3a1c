import { V14Icon } from "../v14_box.tsx";
import { V14, V14Palette } from "../v14_theme.ts";

/** The timer icon with the text of the automatic return home. */
export function AutoResetBadge({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10 }}>
      <V14Icon asset="assets/v14/icons/timer.svg" size={32} color={V14Palette.iconDark} />
      <span style={V14.alertText}>{text}</span>
    </div>
  );
}
