import type { ReactNode } from "react";
import { V14Footer } from "../ui/v14_footer.tsx";
import { V14Canvas, V14Page } from "../ui/v14_page.tsx";
import { V14L10n } from "../v14_l10n.ts";
import { V14IdleGuard } from "./v14_idle_guard.tsx";
import type { V14IdlePolicy } from "./v14_inactivity.ts";
import { V14Nav } from "./v14_nav.ts";
import { V14ShellHeader } from "./v14_shell_header.tsx";

export interface V14ScreenProps {
  body: ReactNode;
  footer?: ReactNode;
  /** The standard back-home footer when there is no footer. */
  backHome?: boolean;
  /** Whether the inactivity timer runs while this page decides. */
  policy: V14IdlePolicy;
}

/** The standard guided page: header, body and footer on the guided stage, with its idle policy. */
export function V14Screen({ body, footer, backHome = false, policy }: V14ScreenProps) {
  return (
    <V14IdleGuard policy={policy}>
      <V14Canvas>
        <V14Page
          header={<V14ShellHeader />}
          body={body}
          footer={footer ?? (backHome ? <BackHomeFooter /> : undefined)}
        />
      </V14Canvas>
    </V14IdleGuard>
  );
}

function BackHomeFooter() {
  const l10n = V14L10n.t();
  const nav = V14Nav.of();
  return <V14Footer.backHome label={l10n.backToHome} action={() => nav.goHome()} dataKey="v14-back-home" />;
}
