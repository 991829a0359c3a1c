/*
 * Draws a service as one large button: a picture on a round amber glow with a title below it. The
 * whole card is the touch target, and a tap goes straight to the caller's handler. Picture and
 * title sit in areas of fixed height, so cards placed side by side line up whatever their pictures
 * and title lengths.
 */
import { bareButton, V14Box } from "../v14_box.tsx";
import { amberGlow, V14, V14Palette } from "../v14_theme.ts";

export interface ServiceCardProps {
  title: string;
  picture: string;
  /**
   * Called without the click event, so a handler with optional parameters does not receive it by
   * accident.
   */
  onTap: () => void;
  /** 670 unless given; a CSS length lets the card fill its share of a page. */
  height?: number | string;
  /**
   * Sizes the image alone. The area around it stays 289 high, so the title does not move.
   */
  pictureHeight?: number;
  dataKey?: string;
}

/** One of the two services on the service page. */
export function ServiceCard({
  title,
  picture,
  onTap,
  height = 670,
  pictureHeight = 280,
  dataKey,
}: ServiceCardProps) {
  // The glow is 420 across in an area 289 high, so it reaches 65.5 px beyond it above and below;
  // being absolute, it takes no room. The image is positioned as well and comes later, which
  // paints it over the glow. The title area of 106 holds two lines of 48 x 1.1 = 52.8 px, and the
  // clamp cuts longer titles there.
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={() => onTap()}
      style={{
        ...bareButton,
        display: "block",
        width: "100%",
        height,
      }}
    >
      <V14Box
        color={V14Palette.translucentWhite}
        radius={32}
        goldBorderWidth={2}
        padding={{ y: 64 }}
        clip
        width="100%"
        height="100%"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
      >
        <div
          style={{
            position: "relative",
            height: 289,
            width: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <div
            style={{
              position: "absolute",
              width: 420,
              height: 420,
              borderRadius: "50%",
              background: amberGlow,
              pointerEvents: "none",
            }}
          />
          <img
            src={picture}
            alt=""
            draggable={false}
            style={{ position: "relative", height: pictureHeight, maxWidth: "100%", objectFit: "contain" }}
          />
        </div>
        <div
          style={{
            marginTop: 32,
            height: 106,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 24px",
          }}
        >
          <span
            style={{
              ...V14.style(48, V14Palette.gold, 800, 1.1),
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {title}
          </span>
        </div>
      </V14Box>
    </button>
  );
}
