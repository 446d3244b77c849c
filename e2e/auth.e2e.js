// Sign-in, the e-mail code, session restore and the network-down message, as a user sees them.
const { describe, it, before, after } = require('node:test');
const assert = require('node:assert/strict');
const { openApp, closeBrowser, resetServer, submitLogin, signIn, lastCode, screenshot } = require('./lib/app');

const NETWORK = 'Network error. Please check your connection.';

describe('sign-in', () => {
  // Runs once for the whole suite, not before each test, so whatever the server keeps from one
  // test is still there for the next. Browser state does not carry over in the same way, since
  // each test closes its page's context at the end.
  before(resetServer);
  after(closeBrowser);

  it('shows the splash, then the sign-in screen', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.getByText('Sign in to continue').waitFor();
    await screenshot(page, 'login');
    await page.context().close();
  });

  it('blank fields show Required and send nothing', async () => {
    const page = await openApp();
    let calls = 0;
    // Attached once the app is open, so only requests made from here on can count; the && raises
    // the counter just for URLs containing /api/login.
    page.on('request', (r) => r.url().includes('/api/login') && calls++);
    await page.getByRole('button', { name: 'Sign In' }).click();
    assert.equal(await page.getByText('Required').count(), 2);
    assert.equal(calls, 0);
    await page.context().close();
  });

  it('a wrong password shows the server message and keeps what was typed', async () => {
    const page = await openApp();
    await submitLogin(page, 'student@college.example', 'wrong-password');
    await page.getByText('These credentials do not match our records.').waitFor();
    assert.equal(await page.getByLabel('Email / Phone / ID').inputValue(), 'student@college.example');
    // Without exact, getByLabel matches any label containing "password" in either case, and
    // inputValue throws when more than one element matches.
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'wrong-password');
    await screenshot(page, 'login-error');
    await page.context().close();
  });

  it('signs in, and a reload restores the session through /me', async () => {
    const page = await openApp();
    // The spaces around the address are deliberate: sign-in has to succeed with them typed.
    await signIn(page, '  student@college.example ');
    // The wait is set up before the reload and awaited after it; set up later, it could miss a
    // response that came while the page was loading.
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.status() === 200);
    await page.reload();
    await me;
    await page.getByText('Asha Rao').first().waitFor();
    // count() reads the page at once without waiting, so it has to follow the wait for the name.
    assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0);
    await page.context().close();
  });

  it('the e-mail code: a wrong code shows the message, the right one signs in', async () => {
    const page = await openApp();
    await submitLogin(page, 'otp@college.example');
    await page.getByText('Enter the verification code').waitFor();
    await page.getByLabel('Verification code').fill('000000');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Invalid or expired code.').waitFor();
    await screenshot(page, 'otp-error');
    assert.equal(await page.getByLabel('Verification code').inputValue(), '000000');
    // fill replaces the rejected 000000 rather than adding to it, and the padding checks that a
    // code with stray spaces is accepted.
    await page.getByLabel('Verification code').fill(` ${await lastCode('otp@college.example')} `);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Vikram Singh').first().waitFor();
    await page.context().close();
  });

  it('the back arrow leaves the code step with empty fields and the last error still shown', async () => {
    const page = await openApp();
    await submitLogin(page, 'otp@college.example');
    await page.getByLabel('Verification code').fill('1');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Invalid or expired code.').waitFor();
    await page.getByLabel('Back').click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    assert.equal(await page.getByLabel('Email / Phone / ID').inputValue(), '');
    // This text was already showing on the code step, so it proves something only after the wait
    // for the Sign In button.
    await page.getByText('Invalid or expired code.').waitFor();
    await page.context().close();
  });

  it('with the server unreachable, sign-in shows the network message', async () => {
    const page = await openApp();
    // Added after the app has loaded, and limited to /api/ paths, so the page itself still loads
    // and just its calls fail.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await submitLogin(page, 'student@college.example');
    await page.getByText(NETWORK).waitFor();
    await screenshot(page, 'login-network');
    await page.context().close();
  });

  it('with a stored token and the server unreachable, start-up ends on the sign-in screen', async () => {
    const page = await openApp({ storage: { auth_token: 'stale-token' } });
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // A failed connection says nothing about whether the token is valid, so it must stay stored
    // even though the user lands on sign-in.
    assert.equal(await page.evaluate(() => localStorage.getItem('halvio.auth_token')), 'stale-token');
    await page.context().close();
  });
});
