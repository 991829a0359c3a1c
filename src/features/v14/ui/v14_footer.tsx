import type { ReactNode } from "react";
import { SecondaryButton } from "./v14_buttons.tsx";

/** The footer of a guided page: its elements in a column, 32 from the sides and the bottom. */
export function V14Footer({ children }: { children: ReactNode }) {
  return (
    <footer
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 24,
        padding: "0 32px 32px",
      }}
    >
      {children}
    </footer>
  );
}

/** The standard footer with one "back to home" button. */
V14Footer.backHome = function BackHomeFooter({
  label,
  action,
  dataKey,
}: {
  label: string;
  action: () => void;
  dataKey?: string;
}) {
  return (
    <V14Footer>
      <SecondaryButton
        label={label}
        action={action}
        icon="assets/v14/icons/arrow_left.svg"
        height={128}
        fontSize={40}
        dataKey={dataKey}
      />
    </V14Footer>
  );
};
