/*
 * Reads the session, navigation and texts from the enclosing shell and hands them to the header
 * component as plain values, with one action that opens the language sheet.
 */
import { log } from "../../../core/log/log.ts";
import { V14Header } from "../ui/v14_header.tsx";
import { V14L10n, v14LanguageFlag, v14LanguageName } from "../v14_l10n.ts";
import { V14Nav } from "./v14_nav.ts";
import { V14Scope } from "./v14_scope.tsx";

/** The guided header, fed from the session: terminal, language, and the language sheet on a tap. */
export function V14ShellHeader() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const l10n = V14L10n.t();
  const { no, location } = session.terminal;
  return (
    <V14Header
      terminalNumber={no}
      location={location}
      languageName={v14LanguageName(l10n, session.locale)}
      flagAsset={v14LanguageFlag(session.locale)}
      showTerminalBar={no !== ""}
      languageAction={() => {
        // Nothing awaits this promise, so its failure is caught and logged here; otherwise it
        // would surface as an unhandled rejection.
        nav
          .openLanguageSheet()
          .catch((error: unknown) => log.error("[V14ShellHeader] language sheet", error));
      }}
    />
  );
}
