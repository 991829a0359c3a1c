/*
 * Draws a product as one button holding a clipped box with the picture, the texts and an
 * availability chip, plus an optional badge over the corner. Availability governs the fade, the
 * chip tones and whether a gold border appears at all; selection changes the fill and thickens the
 * border of an available card. The card keeps no state, so the caller passes the selection back in
 * after a tap.
 */
import { withMargins } from "../../../../common/tokens.ts";
import { bareButton, V14Box } from "../v14_box.tsx";
import { V14, V14Palette } from "../v14_theme.ts";
import { StatusChip, StatusTone } from "./status_chip.tsx";

export interface ProductCardProps {
  weight: string;
  /**
   * Left undefined, the price line is not drawn at all and the content below moves up.
   */
  price?: string;
  availabilityLabel: string;
  available: boolean;
  /**
   * Only undefined leaves the badge out.
   */
  badge?: string;
  selected: boolean;
  /** Runs on a tap of an available card. */
  onTap?: () => void;
  height: number;
  /** The card's width; it takes the width of its place without one. */
  width?: number;
  dataKey?: string;
}

/** How far a badge stands beyond the card's right edge. */
export const productBadgeOverhang = 8;

/** One gold bar of the catalogue: picture, weight, price and availability. */
export function ProductCard({
  weight,
  price,
  availabilityLabel,
  available,
  badge,
  selected,
  onTap,
  height,
  width,
  dataKey,
}: ProductCardProps) {
  // Both conditions are needed: an available card without an action is a disabled button too, yet
  // it keeps its full opacity because the fade depends on availability alone.
  const tappable = available && onTap !== undefined;
  // The badge is a sibling of the box, not a child, because the box clips its content and the
  // badge stands 24 above the top and 8 beyond the right edge. It is placed against the button,
  // which is why that is positioned relative. The click handler wraps the action so that the click
  // event is not passed to it.
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={!tappable}
      onClick={tappable ? () => onTap() : undefined}
      style={{
        ...bareButton,
        display: "block",
        position: "relative",
        boxSizing: "border-box",
        width: width ?? "100%",
        height,
        opacity: available ? 1 : 0.7,
        pointerEvents: available ? undefined : "none",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      <V14Box
        color={selected ? 0xfffcf8f0 : V14Palette.translucentWhite}
        radius={22}
        goldBorderWidth={available ? (selected ? 3 : 1) : 0}
        padding={{ x: 16, y: 48 }}
        clip
        width="100%"
        height="100%"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
      >
        <img
          src={"assets/v14/images/gold_bar.png"}
          alt=""
          draggable={false}
          style={{ width: 89, height: 139, borderRadius: 4, objectFit: "contain", flex: "none" }}
        />
        <span style={{ ...withMargins(V14.productWeight, { top: 16 }), textAlign: "center" }}>{weight}</span>
        {price !== undefined && (
          <span style={{ ...withMargins(V14.rowValue, { top: 12 }), textAlign: "center" }}>{price}</span>
        )}
        <span style={{ marginTop: 12 }}>
          <StatusChip
            label={availabilityLabel}
            tone={available ? StatusTone.success : StatusTone.error}
            icon={available ? "assets/v14/icons/tick_circle.svg" : "assets/v14/icons/close_circle.svg"}
            filled={false}
          />
        </span>
      </V14Box>
      {badge !== undefined && (
        <span style={{ position: "absolute", top: -24, right: -productBadgeOverhang }}>
          <StatusChip label={badge} tone={available ? StatusTone.success : StatusTone.error} filled />
        </span>
      )}
    </button>
  );
}
