import { log } from "../../../core/log/log.ts";
import { V14Header } from "../ui/v14_header.tsx";
import { V14Nav } from "./v14_nav.ts";
import { V14Scope } from "./v14_scope.tsx";

/** Language names and flags, the same in every language. */
const languages: Readonly<Record<string, { name: string; flag: string }>> = {
  lo: { name: "ລາວ", flag: "assets/v14/icons/flag_la.svg" },
  zh: { name: "中文", flag: "assets/v14/icons/flag_cn.svg" },
};
const english = { name: "English", flag: "assets/v14/icons/flag_gb.svg" };

/** The guided header, fed from the session: terminal, language, and the language sheet on a tap. */
export function V14ShellHeader() {
  const session = V14Scope.of();
  const nav = V14Nav.of();
  const language = languages[session.locale] ?? english;
  const { no, location } = session.terminal;
  return (
    <V14Header
      terminalNumber={no}
      location={location}
      languageName={language.name}
      flagAsset={language.flag}
      showTerminalBar={no !== ""}
      languageAction={() => {
        nav
          .openLanguageSheet()
          .catch((error: unknown) => log.error("[V14ShellHeader] language sheet", error));
      }}
    />
  );
}
