/*
 * Checks how a locale finds its message table, how the React scope hands that table to pages, and
 * that the three tables match. The lookup cases pass tags with script, country, hyphen or
 * underscore. The scope cases render a probe that records the table it gets at each render. The
 * table cases compare the languages at run time, by member names and by non-blank texts.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsScope,
  isSupportedLocale,
  lookupAppLocalizations,
  UnsupportedLocaleError,
} from "./app_localizations.tsx";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsLo } from "./app_localizations_lo.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";

// Unmounts what a test rendered; a leftover probe could otherwise satisfy or confuse the next
// search by text.
afterEach(cleanup);

describe("lookupAppLocalizations", () => {
  test.each([
    ["en", AppLocalizationsEn, "en"],
    ["en-US", AppLocalizationsEn, "en"],
    ["lo", AppLocalizationsLo, "lo"],
    ["lo_LA", AppLocalizationsLo, "lo"],
    ["zh", AppLocalizationsZh, "zh"],
    ["zh-Hans", AppLocalizationsZh, "zh"],
    ["zh_Hant_TW", AppLocalizationsZh, "zh"],
    ["zh-CN", AppLocalizationsZh, "zh"],
  ])("%s gives its language's table", (locale, table, name) => {
    const found = lookupAppLocalizations(locale);
    expect(found).toBeInstanceOf(table);
    expect(found.localeName).toBe(name);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // "iw" is read as "he", which has no table either, but the error quotes the locale as it was
  // passed.
  test.each(["fr", "iw", "th-TH"])("%s has no table and the error names it", (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });
});

const tables: unknown[] = [];

function Probe() {
  const table = AppLocalizations.of();
  tables.push(table);
  return <p>{table?.localeName ?? "none"}</p>;
}

describe("AppLocalizations.of", () => {
  test("gives the scope's table, follows a change of locale and keeps the table of an unchanged one", () => {
    // The array outlives a test, so it is emptied before the renders that are compared.
    tables.length = 0;
    const { rerender } = render(
      <AppLocalizationsScope locale="en">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText("en")).toBeTruthy();
    rerender(
      <AppLocalizationsScope locale="lo">
        <Probe />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText("lo")).toBeTruthy();
    rerender(
      <AppLocalizationsScope locale="lo-LA">
        <Probe />
      </AppLocalizationsScope>,
    );
    // "lo" and "lo-LA" both reduce to "lo", so the memo must return the same object. The shown
    // name could not prove this, as a new table would also say "lo".
    expect(tables.at(-1)).toBe(tables.at(-2));
  });

  test("gives none outside a scope", () => {
    render(<Probe />);
    expect(screen.getByText("none")).toBeTruthy();
  });
});

describe("the message tables", () => {
  const [en, lo, zh] = [new AppLocalizationsEn(), new AppLocalizationsLo(), new AppLocalizationsZh()];
  // The texts are fields of the instance; the functions sit on the prototype, so `Object.entries`
  // leaves them out.
  const messages = (table: AppLocalizations) =>
    Object.entries(table).filter(([name]) => name !== "localeName");

  test.each([
    ["lo", lo],
    ["zh", zh],
  ])("%s holds exactly the English table's messages and functions", (_name, table) => {
    // Takes fields and prototype methods together, sorted so that the order of declaration does
    // not matter. `implements` allows extra members, so an extra one in a single table shows up
    // here and not in the compiler.
    const names = (t: object) =>
      [...Object.keys(t), ...Object.getOwnPropertyNames(Object.getPrototypeOf(t))].sort();
    expect(names(table)).toEqual(names(en));
  });

  test.each([
    ["en", en],
    ["lo", lo],
    ["zh", zh],
  ])("%s has a text for every message", (_name, table) => {
    for (const [name, text] of messages(table)) {
      // The second argument puts the message's name in the failure, since one test walks the whole
      // table.
      expect(typeof text, name).toBe("string");
      expect((text as string).trim(), name).not.toBe("");
    }
  });
});
