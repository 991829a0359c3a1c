/*
 * Checks how options are resolved from an argument list and an environment that are both passed
 * in, so the results do not hang on the variables of the machine running the tests.
 */
import { describe, expect, test } from "vitest";
import { defaultDataDir, HostOptionsError, parseHostOptions } from "./options.ts";

describe("host options", () => {
  test.each([
    ["a data dir of its own", { KIOSK_DATA_DIR: "/srv/kiosk" }, "/srv/kiosk"],
    [
      "the user's data home",
      { XDG_DATA_HOME: "/home/op/.data", HOME: "/home/op" },
      "/home/op/.data/qvx-kiosk",
    ],
    ["under the home directory", { HOME: "/home/op" }, "/home/op/.local/share/qvx-kiosk"],
    [
      "an empty data home is no data home",
      { XDG_DATA_HOME: "", HOME: "/home/op" },
      "/home/op/.local/share/qvx-kiosk",
    ],
  ])("the data directory: %s", (_name, env, dir) => {
    expect(defaultDataDir(env)).toBe(dir);
  });

  test("the command line wins over the environment", () => {
    // Port 0 must come through as a given value, not fall back to the default.
    expect(
      parseHostOptions(["--port", "0", "--data-dir", "/tmp/d", "--dist", "/tmp/p"], { KIOSK_DATA_DIR: "/x" }),
    ).toEqual({ port: 0, dataDir: "/tmp/d", distDir: "/tmp/p" });
  });

  // parseArgs itself stops "-1", as a separate value starting with a dash is ambiguous; "70000"
  // and "1.5" get as far as the port check.
  test.each([
    ["--port", "http"],
    ["--port", "-1"],
    ["--port", "70000"],
    ["--port", "1.5"],
    ["--bogus"],
    ["extra"],
  ])("%s %s is refused", (...argv) => {
    expect(() => parseHostOptions(argv, {})).toThrow(HostOptionsError);
  });
});
