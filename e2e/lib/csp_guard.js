// Fails a browser test run that broke the pages' Content-Security-Policy: every context reports
// each `securitypolicyviolation` event of every frame and each console error Chromium prints for
// a blocked load; closing the browser then throws with the list.
'use strict';

const BINDING = '__reportCspViolation';

function listen(binding) {
  const report = (e) =>
    window[binding]?.({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, source: e.sourceFile, line: e.lineNumber });
  window.addEventListener('securitypolicyviolation', report, true);
}

/** Reports the context's violations to `found` (strings). */
async function guardContext(context, found) {
  await context.exposeBinding(BINDING, ({ frame }, v) => {
    found.push(`${frame.url()}: ${v.directive} blocked ${v.blocked || '(inline)'}${v.sample ? ` "${v.sample}"` : ''} at ${v.source}:${v.line}`);
  });
  await context.addInitScript(listen, BINDING);
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) found.push(`console: ${message.text()}`);
  });
}

// Violations a test provokes on purpose (a policy refusal that is the point of the test).
const expected = [];

/** Lets violations whose text matches `pattern` pass, for the rest of this run. */
function expectViolations(pattern) {
  expected.push(pattern);
}

function violationError(found) {
  return new Error(`Content-Security-Policy violations (${found.length}):\n${[...new Set(found)].join('\n')}`);
}

/** Guards every context the browser makes; `close()` throws when any page broke the policy. */
function guardBrowser(browser) {
  const found = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await guardContext(context, found);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // Like Browser.newPage: the context ends with its page.
    page.once('close', () => context.close().catch(() => undefined));
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    const unexpected = found.filter((v) => !expected.some((p) => p.test(v)));
    if (unexpected.length) throw violationError(unexpected);
  };
  return browser;
}

module.exports = { expectViolations, guardBrowser, guardContext, violationError };
