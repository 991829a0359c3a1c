/*
 * Draws the full-page picture with the language pill and the start button over it, and loads the
 * session's home data once a frame has been drawn. The pill and the start button go through
 * `V14Nav`, while a long press on the hot corner pushes the admin page on the navigator directly.
 * The idle guard is set to off for this page. A failed load, sheet or start is logged and leaves
 * the page as it was.
 */
import { useEffect } from "react";
import { argb } from "../../common/tokens.ts";
import { log } from "../../core/log/log.ts";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import { ConsoleHotCorner } from "./console_hot_corner.tsx";
import { V14IdleGuard } from "./shell/v14_idle_guard.tsx";
import { V14IdlePolicy } from "./shell/v14_inactivity.ts";
import { V14Nav } from "./shell/v14_nav.ts";
import { V14Scope } from "./shell/v14_scope.tsx";
import { bareButton, V14Icon } from "./ui/v14_box.tsx";
import { V14LanguagePill } from "./ui/v14_header.tsx";
import { V14Canvas } from "./ui/v14_page.tsx";
import { V14, V14Palette } from "./ui/v14_theme.ts";
import { V14L10n, v14LanguageFlag, v14LanguageName } from "./v14_l10n.ts";

/**
 * The attract page every customer session starts and ends on. Each new welcome page loads the catalogue
 * and the kiosk configuration afresh; a failed load keeps the previous ones and shows nothing here.
 */
export function V14WelcomeScreen() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l10n = V14L10n.t();
  const navigator = useNavigator();
  const route = useRoute();

  // Redraws with the same navigator, route and session do not load again, so a new language alone
  // costs no request. Whether the route is current is read inside the callback, not when the
  // effect runs: a page covered in between does not load.
  useEffect(() => {
    navigator.addPostFrameCallback(() => {
      // The "/" page beneath the first welcome page is not shown: the one on top loads.
      if (!route.isCurrent) return;
      // Not awaited by anything on the page: the start button can be tapped while the load is
      // still running.
      session.loadHome().catch((error: unknown) => log.error("[V14WelcomeScreen] loading failed", error));
    });
  }, [navigator, route, session]);

  const openLanguageSheet = () => {
    nav.openLanguageSheet().catch((error: unknown) => log.error("[V14WelcomeScreen] language sheet", error));
  };

  return (
    <V14IdleGuard policy={V14IdlePolicy.off}>
      <V14Canvas>
        <ConsoleHotCorner onLongPress={() => void navigator.push("/admin")}>
          <img
            src="assets/v14/images/welcome_hero.png"
            alt=""
            draggable={false}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
          <div style={{ position: "absolute", top: 32, right: 32 }}>
            <V14LanguagePill
              languageName={v14LanguageName(l10n, session.locale)}
              flagAsset={v14LanguageFlag(session.locale)}
              action={openLanguageSheet}
              welcomeStyle
              dataKey="v14-language"
            />
          </div>
          <StartButton
            label={l10n.startLabel}
            onTap={() => {
              nav.toServices().catch((error: unknown) => log.error("[V14WelcomeScreen] start failed", error));
            }}
          />
        </ConsoleHotCorner>
      </V14Canvas>
    </V14IdleGuard>
  );
}

/**
 * The wide button at the foot of the page. Its icon is the left arrow turned by half a turn, so it
 * points right. A radius of 999 is far beyond half the height of 150, which makes the ends fully
 * round, and the label is kept on one line whatever its length.
 */
function StartButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-key="v14-start"
      onClick={() => onTap()}
      style={{
        ...bareButton,
        position: "absolute",
        left: 90,
        right: 90,
        bottom: 70,
        height: 150,
        boxSizing: "border-box",
        padding: "12px 16px",
        borderRadius: 999,
        background: argb(V14Palette.brandRed),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
      }}
    >
      <span style={{ ...V14.style(46, V14Palette.white, 800), whiteSpace: "nowrap" }}>{label}</span>
      <V14Icon
        asset="assets/v14/icons/arrow_left.svg"
        size={48}
        color={V14Palette.white}
        style={{ transform: "rotate(180deg)" }}
      />
    </button>
  );
}
