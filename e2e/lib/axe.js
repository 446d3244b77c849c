// axe-core in the browser tests: runs axe.run() on the page as it stands, keeps every finding for
// the run's summary, and tells which critical or serious findings are not known exceptions.
const fs = require('node:fs');
const path = require('node:path');

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
const BLOCKING = new Set(['critical', 'serious']);

// Colours the app's design fixes for a meaning (errors, paid, late, the accent, status greys).
const MEANING = ['#e63757', '#25b865', '#e5a000', '#d4760a', '#607d8b'];

function rgb(hex) {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

/** True when `hex` is `base` under a white or black layer of at most `opacity` (hover, focus, press). */
function isTintOf(hex, base, opacity = 0.16) {
  const [c, b] = [rgb(hex), rgb(base)];
  for (const layer of [255, 0]) {
    for (let a = 0; a <= opacity + 1e-9; a += 0.005) {
      if (c.every((v, k) => Math.abs(v - (layer * a + b[k] * (1 - a))) <= 2)) return true;
    }
  }
  return false;
}

/** True when `fg` is `ink` at `opacity` over `bg` (within rounding). */
function isBlend(fg, ink, opacity, bg) {
  const [f, i, b] = [rgb(fg), rgb(ink), rgb(bg)];
  return f.every((c, k) => Math.abs(c - (i[k] * opacity + b[k] * (1 - opacity))) <= 2);
}

/**
 * Findings that stay: the contrast of colour pairs the design fixes. README lists the same
 * entries (section "Accessibility"); keep both in step.
 */
const EXCEPTIONS = [
  {
    why: 'text on a filled colour of meaning, also under its hover or focus layer: white on the accent #D4760A (filled buttons, "Request", "Issue Book", the dialog\'s "Logout", the face page\'s "Try again"), on green #25B865 ("Face Check-in", "Entry") and amber #E5A000 ("Face Check-out", "Exit"); the dark scheme\'s on-primary #4D2700 on the accent (the chosen day in the date picker)',
    match: (d) => MEANING.some((m) => isTintOf(d.bgColor, m)),
  },
  {
    why: 'text in a colour of meaning on the page, its card or its own 12 % tint: status chips, amounts, "Avail:", "Returned", history statuses, error texts in #E63757',
    match: (d) => MEANING.includes(d.fgColor),
  },
  {
    why: 'text in 45 % black in the light theme (announcement dates, the library\'s empty texts)',
    match: (d) => isBlend(d.fgColor, '#000000', 0.45, d.bgColor),
  },
];

function contrastData(node) {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    if (check.data && check.data.fgColor) return check.data;
  }
  return null;
}

/** Why a node's finding is allowed, or null. */
function exceptionFor(ruleId, node) {
  if (ruleId !== 'color-contrast') return null;
  const d = contrastData(node);
  if (!d) return null;
  return EXCEPTIONS.find((e) => e.match(d))?.why ?? null;
}

const SUMMARY = path.join(__dirname, '..', '.tmp', 'axe-findings.jsonl');

/** Runs axe on the page (and its frames) and returns the findings, node by node. */
async function runAxe(page) {
  for (const frame of page.frames()) {
    const has = await frame.evaluate(() => typeof window.axe !== 'undefined').catch(() => true);
    if (!has) await frame.evaluate(AXE_SOURCE).catch(() => {});
  }
  const results = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations'], iframes: true, frameWaitTime: 5000 }),
  );
  const findings = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const d = v.id === 'color-contrast' ? contrastData(node) : null;
      findings.push({
        rule: v.id,
        impact: node.impact ?? v.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        summary: node.failureSummary?.split('\n').slice(1, 2).join('').trim(),
        contrast: d ? `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 (${d.fontSize}, ${d.fontWeight})` : undefined,
        exception: exceptionFor(v.id, node),
      });
    }
  }
  return findings;
}

/**
 * A checker for one page: `check(state)` runs axe and keeps what it found; `assertClean()` fails
 * with every critical or serious finding outside the exceptions, across all states checked.
 */
function axeChecker(page) {
  const blocking = [];
  return {
    async check(state) {
      // Animations (sheets sliding, menus fading) must have ended, or colours read half-way.
      await page.waitForTimeout(450);
      const findings = await runAxe(page);
      fs.mkdirSync(path.dirname(SUMMARY), { recursive: true });
      fs.appendFileSync(SUMMARY, JSON.stringify({ state, findings }) + '\n');
      for (const f of findings) {
        if (BLOCKING.has(f.impact) && !f.exception) blocking.push({ state, ...f });
      }
      return findings;
    },
    assertClean() {
      if (blocking.length === 0) return;
      const lines = blocking.map(
        (f) => `  [${f.state}] ${f.impact} ${f.rule}: ${f.target}${f.contrast ? ' ' + f.contrast : ''}\n      ${f.html}`,
      );
      throw new Error(`${blocking.length} critical or serious axe findings:\n${lines.join('\n')}`);
    },
  };
}

/** Node counts by impact over every state checked in this run (read from the findings file). */
function summary() {
  if (!fs.existsSync(SUMMARY)) return null;
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
  const excepted = Object.fromEntries(IMPACTS.map((i) => [i, 0]));
  const byRule = {};
  let states = 0;
  for (const line of fs.readFileSync(SUMMARY, 'utf8').split('\n').filter(Boolean)) {
    const { findings } = JSON.parse(line);
    states++;
    for (const f of findings) {
      counts[f.impact]++;
      if (f.exception) excepted[f.impact]++;
      const k = `${f.impact} ${f.rule}`;
      byRule[k] = (byRule[k] ?? 0) + 1;
    }
  }
  return { states, counts, excepted, byRule };
}

function resetSummary() {
  fs.rmSync(SUMMARY, { force: true });
}

module.exports = { axeChecker, runAxe, summary, resetSummary, EXCEPTIONS };
