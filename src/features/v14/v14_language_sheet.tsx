/*
 * Lists the session's languages as rows above a Done button, over a dimmed layer. Tapping a row
 * sets the locale on the session and leaves the sheet open; Done and a tap beside the sheet share
 * one way of closing. The sheet keeps no selection of its own: the marked row comes from the
 * session's locale.
 */
import { argb } from "../../common/tokens.ts";
import { useNavigator, useRoute } from "../../navigation/navigator.tsx";
import { V14Overlay } from "./shell/v14_overlay.tsx";
import { V14Scope } from "./shell/v14_scope.tsx";
import { bareButton, V14Icon } from "./ui/v14_box.tsx";
import { PrimaryButton, PrimaryVariant } from "./ui/v14_buttons.tsx";
import { V14, V14Palette } from "./ui/v14_theme.ts";
import { V14L10n, v14LanguageCodes, v14LanguageFlag, v14LanguageName } from "./v14_l10n.ts";

/**
 * The language sheet, a dialog over the current page. A row switches the session's language at once; the
 * sheet stays open and, following the session, redraws in the new language.
 */
export function V14LanguageSheet() {
  const session = V14Scope.of();
  // Throws when no localisation scope surrounds the sheet, so it has to be mounted inside one.
  const l10n = V14L10n.t();
  const navigator = useNavigator();
  // The sheet's own route, kept so that closing removes this one and not whatever happens to be on
  // top.
  const route = useRoute();
  const close = () => {
    // A second tap can arrive after the route has gone; the check turns that call into a no-op.
    if (route.isActive) navigator.removeRoute(route);
  };

  // The order of the layers matters. The dimmed button fills the stage, and the centring layer
  // above it lets touches through, so a tap beside the sheet reaches the button; the sheet itself
  // takes touches again, so a tap on its blank parts does not close it. The dimmed button is left
  // out of the tab order because Done does the same for keyboard users.
  return (
    <V14Overlay>
      <button
        type="button"
        tabIndex={-1}
        aria-label={l10n.doneLabel}
        onClick={close}
        style={{
          ...bareButton,
          position: "absolute",
          inset: 0,
          background: argb(0x4d000000),
          cursor: "default",
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          data-key="v14-language-sheet"
          style={{
            pointerEvents: "auto",
            boxSizing: "border-box",
            width: 748,
            padding: 48,
            borderRadius: 32,
            background: argb(V14Palette.white),
            display: "flex",
            flexDirection: "column",
          }}
        >
          <h2
            style={{
              ...V14.style(36, V14Palette.text, 800),
              textAlign: "center",
            }}
          >
            {l10n.selectLanguageTitle}
          </h2>
          <div style={{ height: 48 }} />
          {v14LanguageCodes.map((code, index) => (
            <LanguageRow
              key={code}
              code={code}
              name={v14LanguageName(l10n, code)}
              selected={session.locale === code}
              onTap={() => session.setLocale(code)}
              gapBelow={index === v14LanguageCodes.length - 1 ? 56 : 32}
            />
          ))}
          <PrimaryButton
            label={l10n.doneLabel}
            action={close}
            variant={PrimaryVariant.solid}
            height={94}
            fontSize={32}
            dataKey="v14-lang-done"
          />
        </div>
      </div>
    </V14Overlay>
  );
}

/**
 * Draws one language as a toggle button: flag, name and a round mark. It holds no state, so the
 * mark moves when the parent redraws with another `selected`.
 */
function LanguageRow({
  code,
  name,
  selected,
  onTap,
  gapBelow,
}: {
  code: string;
  name: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Space under the row in pixels: 32 between rows, and 56 after the last to set Done apart.
   */
  gapBelow: number;
}) {
  // The mark is a white disc of 28 on a coloured one of 48, which leaves a ring 10 px wide: red
  // when selected, the divider colour otherwise. `aria-pressed` carries the same state for
  // assistive technology.
  return (
    <button
      type="button"
      data-key={`v14-lang-${code}`}
      aria-pressed={selected}
      onClick={() => onTap()}
      style={{
        ...bareButton,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 24,
        height: 84,
        marginBottom: gapBelow,
      }}
    >
      <V14Icon asset={v14LanguageFlag(code)} size={84} style={{ borderRadius: "50%", overflow: "hidden" }} />
      <span style={{ ...V14.style(32, V14Palette.text, 800), flex: 1, minWidth: 0 }}>{name}</span>
      <span
        style={{
          flex: "none",
          width: 48,
          height: 48,
          borderRadius: "50%",
          background: argb(selected ? V14Palette.brandRed : V14Palette.divider),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span style={{ width: 28, height: 28, borderRadius: "50%", background: argb(V14Palette.white) }} />
      </span>
    </button>
  );
}
