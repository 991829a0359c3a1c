import { toast } from "sonner";

export type ToastKind = "success" | "warning";

/** A toast over whatever page is open, for `durationMs`. */
export function showToast(title: string, text: string, kind: ToastKind, durationMs: number): void {
  const show = kind === "success" ? toast.success : toast.warning;
  show(title, { description: text, duration: durationMs });
}
