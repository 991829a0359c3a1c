/*
 * Draws a console page that shows how a lockdown would be set up: the current mode, a grid of
 * reasons and a small picture of the customer screen beside its settings. All of it is fixed text
 * except the support phone number, which comes from the installation constants. No component keeps
 * state or passes a click handler, so the marked reason and the preview do not influence each
 * other; they agree because their texts were written to match.
 */
import { AdminCard, AdminColors, AdminKv, StatTone, tint } from "../../common/admin_widgets.tsx";
import { supportPhone } from "../../common/installation.ts";
import { argb, cream, gold, K, white } from "../../common/tokens.ts";
import { GhostButton, GoldButton } from "../../common/widgets.tsx";
import { AdminPage } from "./admin_page.tsx";

/**
 * This and green are CSS strings, ready for borders and text. tint takes the raw AdminColors value
 * instead, which is why the calls below pass AdminColors.red and not this constant.
 */
const red = argb(AdminColors.red);
const green = argb(AdminColors.green);

/**
 * Order matters: the grid marks the entry at index 0, and the preview's wording is about
 * maintenance, so moving another reason to the top would make the two disagree. Titles double as
 * React keys and must differ.
 */
const reasons: readonly [emoji: string, title: string, text: string][] = [
  ["🔧", "Scheduled maintenance", "Routine service. Customers see ETA banner."],
  ["📦", "Replenish in progress", "Suspends new transactions while doors are open."],
  ["🚨", "Hardware fault — investigating", "Display amber alert. Auto-page operator."],
  ["🌐", "Connectivity loss", "Quote feed unavailable; freeze new sales."],
  ["🏛", "Bank holiday / closed", "Show closed message with next open date."],
  ["✏", "Other (custom message)", "Free-text shown on the customer screen."],
];

/** A preview of taking the terminal out of service. It changes nothing: the kiosk goes on serving. */
export function AdminLockdownScreen() {
  return (
    <AdminPage crumb="SETTINGS · LOCKDOWN" title="Lockdown">
      <div style={{ display: "flex", flexDirection: "column", gap: 20, paddingBottom: 20 }}>
        <_CurrentModeCard />
        <AdminCard title="REASON FOR LOCKDOWN" inset={24}>
          <_ReasonGrid />
        </AdminCard>
        <AdminCard title="WHAT CUSTOMERS WILL SEE" inset={24}>
          <_PreviewSection />
        </AdminCard>
      </div>
    </AdminPage>
  );
}

function _CurrentModeCard() {
  // The button label sits in a span with whiteSpace "pre" because HTML would otherwise collapse
  // the two spaces after the power symbol into one.
  return (
    <AdminCard title="CURRENT MODE" inset={24}>
      <div style={{ display: "flex", alignItems: "center", gap: 32 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 6 }}>
            <span
              style={{
                width: 12,
                height: 12,
                borderRadius: "50%",
                background: green,
                boxShadow: `0 0 12px ${green}`,
              }}
            />
            <span style={K.text(22, { weight: 800, color: green, height: 1.4 })}>
              Trading · accepting customers
            </span>
          </div>
          <AdminKv label="Session" value="SESS-2026-04-15" mono />
          <AdminKv label="Opened" value="08:00:00" mono />
          <AdminKv label="Spread" value="+1.2 %" mono tone={StatTone.ok} />
          <AdminKv label="Txns today" value="12 completed · 0 failed" mono />
        </div>
        <GhostButton
          background={tint(AdminColors.red, 0.14)}
          borderColor={red}
          textColor={red}
          padding="18px 24px"
        >
          <span style={{ whiteSpace: "pre" }}>{"⏻  Take terminal offline"}</span>
        </GhostButton>
      </div>
    </AdminCard>
  );
}

function _ReasonGrid() {
  // Six reasons in two columns make three rows. minmax(0, 1fr) keeps the columns equal; a plain
  // 1fr column would not go below its content's minimum width, so a long word could widen one
  // side.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 12 }}>
      {reasons.map(([emoji, title, text], index) => (
        <_ReasonCard key={title} emoji={emoji} title={title} text={text} marked={index === 0} />
      ))}
    </div>
  );
}

function _ReasonCard({
  emoji,
  title,
  text,
  marked,
}: {
  emoji: string;
  title: string;
  text: string;
  /**
   * Changes the look only: gold instead of white and cream, and a 2 px border instead of 1 px.
   * With the padding of 18 the content of a marked card therefore starts 20 px from its edge, that
   * of the others 19 px.
   */
  marked: boolean;
}) {
  // data-marked is left undefined on unmarked cards so that React omits the attribute. A plain
  // false would be written out as the text "false", and a selector on the bare attribute would
  // then match every card.
  return (
    <div
      data-reason={title}
      data-marked={marked ? "true" : undefined}
      style={{
        display: "flex",
        gap: 14,
        alignItems: "flex-start",
        padding: 18,
        borderRadius: 14,
        background: marked ? gold(0.12) : white(0.04),
        border: marked ? `2px solid ${gold()}` : `1px solid ${white(0.1)}`,
      }}
    >
      {/* In colour, also 🏛 and ✏, which are drawn as plain symbols unless asked. */}
      <span style={{ fontSize: 28, lineHeight: 1.3, fontVariantEmoji: "emoji" }}>{emoji}</span>
      <div style={{ minWidth: 0 }}>
        <div style={K.text(18, { weight: 800, color: marked ? gold() : cream(), height: 1.4 })}>{title}</div>
        <div style={K.text(14, { color: cream(0.55), height: 1.45 })}>{text}</div>
      </div>
    </div>
  );
}

function _PreviewSection() {
  // The headline, subhead, ETA and phone rows repeat what the picture beside them shows, so a
  // change of wording belongs in both places. Below, each button's wrapper has a zero flex basis:
  // the three share the width left by two 12 px gaps equally, whatever the length of their labels,
  // as long as these fit.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 24 }}>
      <div style={{ display: "flex", gap: 32, alignItems: "flex-start" }}>
        <_MiniKioskPreview />
        <div style={{ flex: 1, minWidth: 0 }}>
          <AdminKv label="Headline" value="Out of service" />
          <AdminKv label="Subhead" value="Scheduled maintenance in progress" />
          <AdminKv label="ETA" value="Back online by 16:00" mono />
          <AdminKv label="Show contact" value={`Yes · ${supportPhone}`} tone={StatTone.ok} />
          <AdminKv label="Notify operator" value="Yes · SMS + push" tone={StatTone.ok} />
          <AdminKv label="Auto-resume" value="Off — manual confirm required" tone={StatTone.warn} />
        </div>
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: "1 1 0" }}>
          <GhostButton fullWidth>Edit message</GhostButton>
        </div>
        <div style={{ flex: "1 1 0" }}>
          <GhostButton fullWidth>Set custom ETA</GhostButton>
        </div>
        <div style={{ flex: "1 1 0" }}>
          <GoldButton fullWidth>Confirm &amp; lock down</GoldButton>
        </div>
      </div>
    </div>
  );
}

function _MiniKioskPreview() {
  // With border-box the 280 by 360 px include border and padding, which leaves 280 - 4 - 32 = 244
  // px for the text. flex "none" keeps the settings beside it from squeezing the picture, and
  // "pre-line" turns the \n in the subhead into a line break.
  return (
    <div
      style={{
        width: 280,
        height: 360,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 18,
        border: `2px solid ${red}`,
        background: tint(AdminColors.red, 0.12),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        textAlign: "center",
        padding: 16,
      }}
    >
      <span style={{ fontSize: 56, lineHeight: 1.2, fontVariantEmoji: "emoji" }}>🛠</span>
      <span style={K.text(24, { weight: 800, color: red, height: 1.35 })}>Out of service</span>
      <span style={{ ...K.text(16, { height: 1.45 }), whiteSpace: "pre-line" }}>
        {"Scheduled maintenance\nin progress"}
      </span>
      <span style={K.monoText(14, { color: cream(0.55) })}>Back online by 16:00</span>
      <span style={K.text(13, { color: cream(0.55), height: 1.45 })}>{supportPhone}</span>
    </div>
  );
}
