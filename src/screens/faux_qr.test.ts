/*
 * Pins the seeded pattern by drawing it as rows of # and . and comparing them with stored rows,
 * then checks the fixed corners for several seeds.
 */
import { describe, expect, test } from "vitest";
import { fauxQrModules } from "./faux_qr.tsx";
import { fauxQrRows } from "./testing/faux_qr_rows.ts";

const drawn = (seed: number) =>
  fauxQrModules(seed).map((row) => row.map((dark) => (dark ? "#" : ".")).join(""));

describe("the decorative pattern", () => {
  test.each([7, 31337])("of seed %i matches its worked-out rows", (seed) => {
    expect(drawn(seed)).toEqual(fauxQrRows[seed]);
  });

  test("keeps the three finder squares whatever the seed", () => {
    const finder = ["#######", "#.....#", "#.###.#", "#.###.#", "#.###.#", "#.....#", "#######"];
    // 233279 is the largest remainder the generator's % 233280 can leave; slice(18) below takes
    // positions 18 to 24.
    for (const seed of [0, 1, 7, 31337, 233279]) {
      const rows = drawn(seed);
      expect(rows.slice(0, 7).map((row) => row.slice(0, 7))).toEqual(finder);
      expect(rows.slice(0, 7).map((row) => row.slice(18))).toEqual(finder);
      expect(rows.slice(18).map((row) => row.slice(0, 7))).toEqual(finder);
    }
  });
});
