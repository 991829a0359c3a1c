import { NativeCallUnsupportedError } from "../../src/platform/native_calls.ts";
import type { ServiceBinding } from "../channel.ts";
import { text } from "./check.ts";

/**
 * The platform's native calls. This host manages no on-screen keyboard, so the one "/ime" call is
 * answered false; any other call is not implemented here.
 */
export function nativeCallsBinding(): ServiceBinding<"nativeCalls"> {
  return () => ({
    call(channel, method) {
      const name = text(channel, "channel");
      const operation = text(method, "method");
      if (name.endsWith("/ime") && operation === "enableSoftKeyboardWithHardKeyboard") return false;
      throw new NativeCallUnsupportedError(`no native method ${operation} on channel ${name}`);
    },
  });
}
