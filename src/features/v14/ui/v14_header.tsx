/*
 * Draws the top of a guided page: a row with the logo and the language pill, and under it an
 * optional bar with the terminal's number and location. Nothing here holds state or picks a
 * language; names, flag and action come in as props, and a tap only calls the action back. The
 * pill is exported on its own because it also has a light look for use outside this header.
 */
import { argb } from "../../../common/tokens.ts";
import { bareButton, V14Icon } from "./v14_box.tsx";
import { atOpacity, V14, V14Palette } from "./v14_theme.ts";

export interface V14LanguagePillProps {
  /**
   * Also the button's accessible name, since the flag and the arrow are hidden from screen
   * readers.
   */
  languageName: string;
  /**
   * Used as the image source exactly as given, and drawn without a tint so that the flag keeps its
   * own colours.
   */
  flagAsset: string;
  /**
   * Called without arguments, so it never receives the click event.
   */
  action: () => void;
  /** The light pill of the welcome page, with a down arrow; else the brand-red pill of the header. */
  welcomeStyle?: boolean;
  dataKey?: string;
}

/**
 * A plain button without the pressed look or the disabled state of the kit's other buttons: the
 * action is required, so the pill can always be tapped.
 */
export function V14LanguagePill({
  languageName,
  flagAsset,
  action,
  welcomeStyle = false,
  dataKey,
}: V14LanguagePillProps) {
  // Shared by the name and the down arrow so that they match: the dark text colour on the
  // translucent white pill, white on the brand-red one.
  const nameColor = welcomeStyle ? V14Palette.text : V14Palette.white;
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={() => action()}
      style={{
        ...bareButton,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        flex: "none",
        height: 74,
        padding: "8px 32px",
        borderRadius: 999,
        background: welcomeStyle ? argb(atOpacity(V14Palette.white, 0.18)) : argb(V14Palette.brandRed),
      }}
    >
      <V14Icon asset={flagAsset} size={28} />
      <span style={{ ...V14.headerLanguage, color: argb(nameColor), marginLeft: 8, whiteSpace: "nowrap" }}>
        {languageName}
      </span>
      {welcomeStyle && (
        <V14Icon
          asset="assets/v14/icons/arrow_down.svg"
          size={24}
          color={nameColor}
          style={{ marginLeft: 24 }}
        />
      )}
    </button>
  );
}

/**
 * Both texts of the terminal bar are required even when `showTerminalBar` is false; they are then
 * simply not drawn.
 */
export interface V14HeaderProps {
  terminalNumber: string;
  location: string;
  languageName: string;
  flagAsset: string;
  /**
   * Handed unchanged to the pill, which is the header's only control.
   */
  languageAction: () => void;
  showTerminalBar: boolean;
}

/** The guided header: logo and language pill, and below them the gold terminal bar when asked for. */
export function V14Header({
  terminalNumber,
  location,
  languageName,
  flagAsset,
  languageAction,
  showTerminalBar,
}: V14HeaderProps) {
  // The top row's 138 includes its 32 of padding above and below, which leaves 74, the height of
  // both the logo and the pill; change one and the others must follow. The bar adds 93 and a 32
  // margin beneath, 263 in all. In the bar the number keeps its full width, while the location
  // takes the rest and is cut with an ellipsis; without its `minWidth` of 0 a long location could
  // not shrink and would overflow.
  return (
    <header style={{ flex: "none" }}>
      <div
        style={{
          boxSizing: "border-box",
          height: 138,
          padding: "32px 24px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <img
          src={"assets/v14/images/logo_qvx.png"}
          alt="QVX"
          draggable={false}
          style={{ width: 189, height: 74, objectFit: "contain", objectPosition: "left center" }}
        />
        <V14LanguagePill languageName={languageName} flagAsset={flagAsset} action={languageAction} />
      </div>
      {showTerminalBar && (
        <div
          style={{
            boxSizing: "border-box",
            margin: "0 32px 32px",
            height: 93,
            padding: "0 24px",
            borderRadius: 18,
            background: argb(V14Palette.gold),
            display: "flex",
            alignItems: "center",
            gap: 24,
          }}
        >
          <span style={{ ...V14.terminalBar, flex: "none", whiteSpace: "nowrap" }}>{terminalNumber}</span>
          <span
            style={{
              ...V14.style(24, V14Palette.white),
              flex: 1,
              minWidth: 0,
              textAlign: "right",
              overflow: "hidden",
              whiteSpace: "nowrap",
              textOverflow: "ellipsis",
            }}
          >
            {location}
          </span>
        </div>
      )}
    </header>
  );
}
