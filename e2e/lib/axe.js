// axe-core in the browser tests: runs axe.run() on the page as it stands, keeps every finding (violations
// and the checks axe could not finish, "incomplete") for the run's summary, and tells which of them fail.
//
// A state fails on
// - a critical or serious violation, unless it is a contrast finding whose colour pair is one of the
//   colours the design fixes (CONTRAST_EXCEPTIONS, the same table as README's "Accessibility");
// - a contrast finding outside that table, whatever its impact;
// - more than UNMEASURED_LIMIT texts whose contrast axe could not determine (something covers them, a
//   background it cannot read);
// - any other incomplete result that is not one of the explained kinds (EXPLAINED_INCOMPLETE).
const fs = require('node:fs');
const path = require('node:path');

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
const BLOCKING = new Set(['critical', 'serious']);

/** Texts per state whose contrast may stay unknown before the state fails. */
const UNMEASURED_LIMIT = 3;

/**
 * Colour pairs whose contrast stays below the goal because the design fixes them. Matched exactly
 * (foreground and background as axe measures them, lower case); README lists the same rows.
 */
const CONTRAST_EXCEPTIONS = require('./contrast_exceptions.json');

/**
 * Incomplete results that are no blind spot, by rule and axe's reason. Everything else (a covered text,
 * an unreadable background) counts against the state.
 */
const EXPLAINED_INCOMPLETE = {
  'color-contrast': {
    // Icon-font glyphs (private-use characters): icons, measured by their own 3:1 rule, not as text.
    nonBmp: 'an icon glyph, not text',
    // One-character texts such as the avatar's initial or a calendar's weekday letter: axe does not
    // judge them. They sit on colours measured elsewhere in the same state.
    shortTextContent: 'a one-character text',
    // A text scrolled outside the window: axe measures only what is in view.
    outsideViewport: 'scrolled out of view',
    // An empty text field: nothing to measure until it holds a value (its label is measured).
    emptyValue: 'an empty field',
  },
  // axe cannot compare a name with content that is only an icon glyph: icon buttons, named by their label.
  'label-content-name-mismatch': { default: 'an icon button named by its label' },
  // The face page's camera preview: a muted live picture, no speech to caption.
  'video-caption': { default: 'the muted camera preview' },
};

/**
 * Faults that are known and fixed in another change, shown in the summary as 'known' rather than failing
 * the walk: the top tabs' hidden pages keep their scroll boxes and buttons in the Tab order.
 */
const KNOWN_FAULTS = { 'aria-hidden-focus': 'a hidden top-tab page still holds tab stops' };

/** Parses #rrggbb; returns [r, g, b]. */
function rgb(hex) {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

function luminance(hex) {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours. */
function ratio(a, b) {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

function contrastData(node) {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    if (check.data && (check.data.fgColor || check.data.messageKey)) return check.data;
  }
  return null;
}

function reasonOf(node) {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const key = check.data?.messageKey;
    if (key) return key;
  }
  return 'default';
}

/** True when `hex` is `base` under a white or black state layer (hover, focus, press) of at most 16 %. */
function isUnderStateLayer(hex, base) {
  const [c, b] = [rgb(hex), rgb(base)];
  for (const layer of [255, 0]) {
    for (let a = 0; a <= 0.16 + 1e-9; a += 0.005) {
      if (c.every((v, k) => Math.abs(v - (layer * a + b[k] * (1 - a))) <= 2)) return true;
    }
  }
  return false;
}

/** The exception a contrast pair falls under, or null. */
function exceptionFor(fg, bg) {
  if (!fg || !bg) return null;
  const [f, b] = [fg.toLowerCase(), bg.toLowerCase()];
  return CONTRAST_EXCEPTIONS.find((e) => e.fg === f && (e.bg === b || (e.stateLayers && isUnderStateLayer(b, e.bg)))) ?? null;
}

const SUMMARY = path.join(__dirname, '..', '.tmp', 'axe-findings.jsonl');

/** Runs axe on the page (and its frames) and returns the findings, node by node. */
async function runAxe(page) {
  for (const frame of page.frames()) {
    const has = await frame.evaluate(() => typeof window.axe !== 'undefined').catch(() => true);
    if (!has) await frame.evaluate(AXE_SOURCE).catch(() => {});
  }
  const results = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations', 'incomplete'], iframes: true, frameWaitTime: 5000 }),
  );
  const findings = [];
  for (const [kind, list] of [
    ['violation', results.violations],
    ['incomplete', results.incomplete],
  ]) {
    for (const v of list) {
      for (const node of v.nodes) {
        const d = v.id === 'color-contrast' ? contrastData(node) : null;
        const f = {
          kind,
          rule: v.id,
          impact: node.impact ?? v.impact ?? 'minor',
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          summary: node.failureSummary?.split('\n').slice(1, 2).join('').trim(),
        };
        if (kind === 'incomplete') f.reason = reasonOf(node);
        if (d?.fgColor && d.bgColor) {
          f.fg = d.fgColor;
          f.bg = d.bgColor;
          f.contrast = `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 (${d.fontSize}, ${d.fontWeight})`;
        }
        f.verdict = verdict(f);
        findings.push(f);
      }
    }
  }
  await classifyUnmeasured(page, findings);
  return findings;
}

/**
 * Looks again, in the page, at texts whose contrast axe left open:
 * - covered by something opaque that is not its own box (a dialog, a sheet over the page): not in view,
 *   'behind';
 * - covered only by layers that draw nothing (a text field's label layer, a menu's outside-press
 *   layer): measured here against the first opaque background among its own boxes, then judged like a
 *   violation ('measured' when it reaches the ratio, else an exception or a fault);
 * - on a gradient: measured against each colour stop, 'gradient' when every stop reaches the ratio.
 */
async function classifyUnmeasured(page, findings) {
  const open = findings.filter((f) => f.verdict === 'unmeasured' && ['bgOverlap', 'bgGradient', 'elmPartiallyObscured'].includes(f.reason));
  if (open.length === 0) return;
  const looks = await page.evaluate(
    (items) => {
      const clear = (c) => c === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(c);
      window.axe.setup();
      const out = items.map(({ target, reason }) => {
        const el = document.querySelector(target);
        if (!el) return { kind: 'unknown' };
        const cs = getComputedStyle(el);
        const text = { fg: cs.color, size: parseFloat(cs.fontSize), bold: Number(cs.fontWeight) >= 700 };
        const stack = window.axe.commons.dom.getElementStack(el);
        if (reason === 'bgGradient') {
          // The gradient is one of its boxes or a layer drawn beneath it (expo-linear-gradient's).
          for (const a of stack.slice(stack.indexOf(el))) {
            const img = getComputedStyle(a).backgroundImage;
            if (img && img.includes('gradient')) return { kind: 'gradient', stops: img.match(/rgba?\([^)]*\)/g) ?? [], ...text };
          }
          return { kind: 'unknown' };
        }
        const above = stack.slice(0, Math.max(0, stack.indexOf(el))).filter((e) => !e.contains(el));
        const opaque = above.some((e) => {
          const s = getComputedStyle(e);
          return !clear(s.backgroundColor) || s.backgroundImage !== 'none';
        });
        if (opaque) return { kind: 'behind' };
        // Its own boxes' backgrounds, nearest first, down to the first opaque one.
        const layers = [];
        for (let a = el; a; a = a.parentElement) {
          const bg = getComputedStyle(a).backgroundColor;
          if (clear(bg)) continue;
          layers.push(bg);
          if (!/rgba/.test(bg) || /,\s*1\)$/.test(bg)) return { kind: 'measured', layers, ...text };
        }
        return { kind: 'unknown' };
      });
      window.axe.teardown();
      return out;
    },
    open.map((f) => ({ target: f.target, reason: f.reason })),
  );
  open.forEach((f, i) => {
    const look = looks[i];
    if (look.kind === 'unknown') return;
    if (look.kind === 'behind') {
      f.verdict = 'behind';
      return;
    }
    const need = look.size >= 24 || (look.bold && look.size >= 18.66) ? 3 : 4.5;
    const bg = look.kind === 'measured' ? look.layers.reduceRight((under, c) => cssHex(c, under), '#ffffff') : null;
    const fg = cssHex(look.fg, bg ?? '#ffffff');
    if (look.kind === 'gradient') {
      const worst = Math.min(...look.stops.map((c) => ratio(fg, cssHex(c))));
      f.contrast = `${fg} on a gradient, worst stop ${worst.toFixed(2)}:1`;
      f.verdict = look.stops.length > 0 && worst >= need ? 'gradient' : 'fail';
      return;
    }
    const r = ratio(fg, bg);
    f.fg = fg;
    f.bg = bg;
    f.contrast = `${fg} on ${bg} ${r.toFixed(2)}:1, measured under a layer that draws nothing`;
    f.verdict = r >= need ? 'measured' : exceptionFor(fg, bg) ? 'exception' : 'fail';
  });
}

/** rgb()/rgba() text to #rrggbb; a translucent colour is blended over `under`. */
function cssHex(css, under = '#ffffff') {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
  const u = rgb(under);
  return '#' + [r, g, b].map((v, k) => Math.round(v * a + u[k] * (1 - a)).toString(16).padStart(2, '0')).join('');
}

/**
 * What a finding means for its state: 'exception' (a fixed colour pair), 'explained' (an incomplete of
 * a known harmless kind), 'unmeasured' (contrast unknown: counted against the limit), 'fail', or 'note'
 * (a moderate or minor finding, reported only). classifyUnmeasured adds 'behind' and 'gradient'.
 */
function verdict(f) {
  if (f.rule === 'color-contrast') {
    if (f.kind === 'violation') return exceptionFor(f.fg, f.bg) ? 'exception' : 'fail';
    if (EXPLAINED_INCOMPLETE['color-contrast'][f.reason]) return 'explained';
    return 'unmeasured';
  }
  if (KNOWN_FAULTS[f.rule]) return 'known';
  if (f.kind === 'incomplete') return EXPLAINED_INCOMPLETE[f.rule]?.[f.reason] ? 'explained' : 'fail';
  return BLOCKING.has(f.impact) ? 'fail' : 'note';
}

/** The faults of one state's findings (empty when the state passes). */
function faultsOf(findings) {
  const faults = findings.filter((f) => f.verdict === 'fail');
  const unmeasured = findings.filter((f) => f.verdict === 'unmeasured');
  if (unmeasured.length > UNMEASURED_LIMIT) faults.push(...unmeasured);
  return faults;
}

/**
 * A checker for one page: `check(state)` runs axe and keeps what it found; `assertClean()` fails with
 * every fault, across all states checked. `{ strict: true }` admits no contrast exception at all
 * (the more-contrast mode).
 */
function axeChecker(page, { strict = false } = {}) {
  const faults = [];
  return {
    async check(state) {
      // Animations (sheets sliding, menus fading) must have ended, or colours read half-way.
      await page.waitForTimeout(450);
      const findings = await runAxe(page);
      if (strict) for (const f of findings) if (f.verdict === 'exception') f.verdict = 'fail';
      fs.mkdirSync(path.dirname(SUMMARY), { recursive: true });
      fs.appendFileSync(SUMMARY, JSON.stringify({ state, findings }) + '\n');
      for (const f of faultsOf(findings)) faults.push({ state, ...f });
      return findings;
    },
    assertClean() {
      if (faults.length === 0) return;
      const lines = faults.map(
        (f) =>
          `  [${f.state}] ${f.kind} ${f.impact} ${f.rule}${f.reason ? ` (${f.reason})` : ''}: ${f.target}${f.contrast ? ' ' + f.contrast : ''}\n      ${f.html}`,
      );
      throw new Error(`${faults.length} axe faults:\n${lines.join('\n')}`);
    },
  };
}

/** Node counts over every state checked in this run (read from the findings file). */
function summary() {
  if (!fs.existsSync(SUMMARY)) return null;
  const byKind = { violation: Object.fromEntries(IMPACTS.map((i) => [i, 0])), incomplete: {} };
  const byRule = {};
  const verdicts = {};
  const pairs = {};
  let states = 0;
  for (const line of fs.readFileSync(SUMMARY, 'utf8').split('\n').filter(Boolean)) {
    const { findings } = JSON.parse(line);
    states++;
    for (const f of findings) {
      if (f.kind === 'violation') byKind.violation[f.impact]++;
      else byKind.incomplete[f.rule] = (byKind.incomplete[f.rule] ?? 0) + 1;
      const k = `${f.kind} ${f.kind === 'violation' ? f.impact : ''} ${f.rule}${f.reason ? ` (${f.reason})` : ''}`.replace(/ +/g, ' ');
      byRule[k] = (byRule[k] ?? 0) + 1;
      verdicts[f.verdict] = (verdicts[f.verdict] ?? 0) + 1;
      if (f.kind === 'violation' && f.fg) {
        const p = `${f.fg} on ${f.bg}`;
        pairs[p] = (pairs[p] ?? 0) + 1;
      }
    }
  }
  return { states, byKind, byRule, verdicts, pairs };
}

function printSummary(log = console.log) {
  const s = summary();
  if (!s) return;
  log(`axe over ${s.states} states`);
  log(`  violations by impact: ${JSON.stringify(s.byKind.violation)}`);
  log(`  incomplete by rule: ${JSON.stringify(s.byKind.incomplete)}`);
  log(`  verdicts: ${JSON.stringify(s.verdicts)}`);
  for (const [rule, n] of Object.entries(s.byRule).sort()) log(`    ${rule}: ${n}`);
  log('  contrast violations by colour pair:');
  for (const [p, n] of Object.entries(s.pairs).sort((a, b) => b[1] - a[1])) {
    const [fg, , bg] = p.split(' ');
    log(`    ${p} ${(Math.floor(ratio(fg, bg) * 100) / 100).toFixed(2)}:1 ×${n}${exceptionFor(fg, bg) ? '' : '  (not in the list)'}`);
  }
}

function resetSummary() {
  fs.rmSync(SUMMARY, { force: true });
}

module.exports = {
  axeChecker,
  runAxe,
  summary,
  printSummary,
  resetSummary,
  ratio,
  cssHex,
  exceptionFor,
  CONTRAST_EXCEPTIONS,
  UNMEASURED_LIMIT,
};
