import activity from "feather-icons/dist/icons/activity.svg";
import cpu from "feather-icons/dist/icons/cpu.svg";
import fileText from "feather-icons/dist/icons/file-text.svg";
import info from "feather-icons/dist/icons/info.svg";
import lock from "feather-icons/dist/icons/lock.svg";
import userCheck from "feather-icons/dist/icons/user-check.svg";
import wifi from "feather-icons/dist/icons/wifi.svg";

/** The console's icons: Feather glyphs by meaning, and glyphs of the shipped Material Design Icons font. */
export type AdminIcon = { feather: string } | { mdi: string };

export const AdminIcons = {
  network: { feather: wifi },
  inventory: { mdi: "mdi-package-variant" },
  diagnostics: { feather: activity },
  logs: { feather: fileText },
  testBench: { feather: cpu },
  lockdown: { feather: lock },
  pricing: { mdi: "mdi-chart-line" },
  kyc: { feather: userCheck },
  about: { feather: info },
} satisfies Record<string, AdminIcon>;

/** An icon in one colour: a Feather drawing used as a mask over the colour, or a font glyph. */
export function AdminIconView({ icon, size, color }: { icon: AdminIcon; size: number; color: string }) {
  if ("mdi" in icon) {
    return <span className={`mdi ${icon.mdi}`} style={{ fontSize: size, lineHeight: 1, color }} />;
  }
  const mask = `url("${icon.feather}") center / contain no-repeat`;
  return (
    <span
      data-icon={icon.feather}
      style={{
        display: "inline-block",
        width: size,
        height: size,
        background: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
