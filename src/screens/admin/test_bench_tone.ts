/** The tone of a bench line or pill. */
export type BenchTone = "ok" | "warn" | "err" | "mute";
