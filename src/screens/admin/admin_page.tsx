import type { ReactNode } from "react";
import { useAdminPage } from "../../common/admin_session.ts";
import {
  AdminBottomBar,
  type AdminBottomBarProps,
  AdminTopBar,
  adminOperatorLabel,
} from "../../common/admin_widgets.tsx";
import { KioskFrame } from "../../common/kiosk_frame.tsx";
import { useNavigator } from "../../navigation/navigator.tsx";

export interface AdminPageProps {
  crumb: string;
  title: string;
  /** The page closes itself on "↩ Exit" instead of going back the default way. */
  closesOnExit?: boolean;
  bottomBar?: AdminBottomBarProps;
  /** Parts placed on the stage themselves instead of in the scrolling column. */
  fixedLayout?: boolean;
  children: ReactNode;
}

/** The content column between the console's bars. */
export const adminContent = { left: 36, right: 36, top: 110, bottom: 80 } as const;

/** The frame of every console page but the PIN page: the tiled stage, the two bars and the content. */
export function AdminPage({
  crumb,
  title,
  closesOnExit = false,
  bottomBar,
  fixedLayout = false,
  children,
}: AdminPageProps) {
  const navigator = useNavigator();
  return (
    <KioskFrame tile tileOpacity={0.55}>
      {fixedLayout ? (
        children
      ) : (
        <div
          data-admin-content=""
          style={{
            position: "absolute",
            ...adminContent,
            overflowY: "auto",
            overflowX: "hidden",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {children}
        </div>
      )}
      <AdminTopBar
        crumb={crumb}
        title={title}
        operatorLabel={adminOperatorLabel}
        onExit={closesOnExit ? () => navigator.pop() : undefined}
      />
      <AdminBottomBar {...bottomBar} />
    </KioskFrame>
  );
}

/** Makes every page of the console's route table a console page for the idle lock. */
export function AdminGuard({ children }: { children: ReactNode }) {
  useAdminPage();
  return children;
}
