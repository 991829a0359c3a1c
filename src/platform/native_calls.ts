/** Calls into the platform's native side by channel and method name (for example ".../ime"). */
export interface NativeCalls {
  call(channel: string, method: string): Promise<unknown>;
}
