import { argb } from "../../../../common/tokens.ts";
import { atOpacity, V14Palette } from "../v14_theme.ts";
import "./progress.css";

/** The spinner picture, one full turn every 2 s for as long as it is shown. */
export function ProgressSpinner({ size }: { size: number }) {
  return (
    <img
      className="v14-spin"
      role="progressbar"
      src={"assets/v14/images/spinner.png"}
      alt=""
      draggable={false}
      style={{ display: "block", width: size, height: size, flex: "none", alignSelf: "center" }}
    />
  );
}

/** An indeterminate bar: a gold segment running over a pale gold track. */
export function V14ProgressBar() {
  return (
    <div
      role="progressbar"
      style={{
        position: "relative",
        height: 18,
        borderRadius: 9,
        overflow: "hidden",
        background: argb(atOpacity(V14Palette.gold, 0.1)),
      }}
    >
      <div
        className="v14-progress-run"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: "40%",
          borderRadius: 9,
          background: argb(V14Palette.gold),
        }}
      />
    </div>
  );
}
