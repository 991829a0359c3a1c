import { AdminCard } from "../../common/admin_widgets.tsx";
import { cream, K } from "../../common/tokens.ts";
import { AdminPage } from "./admin_page.tsx";

/** The page of a console route whose own page is not in this build: its bars, and a line that says so. */
export function AdminPendingScreen({ crumb, title }: { crumb: string; title: string }) {
  return (
    <AdminPage crumb={crumb} title={title}>
      <AdminCard>
        <p style={{ ...K.text(20, { color: cream(0.7), height: 1.5 }), margin: 0 }}>
          This page is not part of this build.
        </p>
      </AdminCard>
    </AdminPage>
  );
}
