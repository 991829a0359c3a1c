/** Calls into the platform's native side by channel and method name (for example ".../ime"). */
export interface NativeCalls {
  call(channel: string, method: string): Promise<unknown>;
}

/** The platform has no such native method (the call fails; callers only log it). */
export class NativeCallUnsupportedError extends Error {
  override readonly name = "NativeCallUnsupportedError";
}
