// Sign-in with password, the e-mail one-time code, the current user and sign-out.
import { HttpError, json, type Router, Validation } from '../http';
import { MAX_CODE_TRIES } from '../store';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const BAD_CODE = 'Invalid or expired code.';
const VOID_CODE = `${MAX_CODE_TRIES} wrong codes: this code no longer works. Sign in again to get a new code.`;

/** 429 with the wait in seconds, in the header and in the words. */
function lockedOut(ms: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new HttpError(429, `Too many failed sign-in attempts. Try again in ${seconds} seconds.`, undefined, {
    'Retry-After': String(seconds),
  });
}

function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}${'*'.repeat(Math.max(1, local.length - 1))}@${domain}`;
}

export function register(router: Router): void {
  router.publicPost('/login', (ctx) => {
    const { login, password } = ctx.body;
    const v = new Validation();
    if (typeof login !== 'string' || login.trim() === '') v.add('login', 'The login field is required.');
    if (typeof password !== 'string' || password === '') v.add('password', 'The password field is required.');
    v.throwIfAny();

    const acc = ctx.store.findAccount(login as string);
    // Unknown logins are counted and locked like accounts, so the answers tell nothing about which exist.
    const key = ctx.store.signInKey(acc, login as string);
    // Locked accounts are not even checked, so guessing on gains nothing.
    const wait = Math.max(ctx.store.passwordLockLeft(key), acc ? ctx.store.codeLockLeft(acc.id) : 0);
    if (wait > 0) throw lockedOut(wait);
    if (!acc || !ctx.store.checkPassword(acc, password as string)) {
      ctx.store.notePasswordFailure(key);
      throw new HttpError(422, BAD_CREDENTIALS, { login: [BAD_CREDENTIALS] });
    }
    ctx.store.notePasswordSuccess(key);
    if (acc.requiresOtp) {
      const { challengeId, code } = ctx.store.openChallenge(acc);
      // What a development mailbox would show; the only place the code appears.
      ctx.log(`[mailbox] code for ${acc.email}: ${code}`);
      return json({
        data: {
          requires_email_otp: true,
          challenge_id: challengeId,
          message: `We sent a 6-digit code to ${maskEmail(acc.email)}.`,
        },
      });
    }
    return json({ data: { token: ctx.store.openSession(acc), token_type: 'Bearer', user: ctx.store.userJson(acc, ctx.origin) } });
  });

  router.publicPost('/login/email/verify', (ctx) => {
    const challenge = ctx.body.challenge_id;
    const code = ctx.body.code;
    const v = new Validation();
    if (typeof challenge !== 'string' || challenge === '') v.add('challenge_id', 'The challenge id field is required.');
    if ((typeof code !== 'string' || code.trim() === '') && typeof code !== 'number') v.add('code', 'The code field is required.');
    v.throwIfAny();

    const outcome = ctx.store.redeemChallenge(challenge as string, String(code).trim());
    if (outcome.kind === 'locked') throw lockedOut(outcome.waitMs);
    if (outcome.kind === 'void') throw new HttpError(422, VOID_CODE, { code: [VOID_CODE] });
    if (outcome.kind !== 'ok') throw new HttpError(422, BAD_CODE, { code: [BAD_CODE] });
    const acc = outcome.account;
    return json({ data: { token: ctx.store.openSession(acc), token_type: 'Bearer', user: ctx.store.userJson(acc, ctx.origin) } });
  });

  router.get('/me', (ctx) => json({ data: ctx.store.userJson(ctx.user, ctx.origin) }));

  router.post('/logout', (ctx) => {
    ctx.store.closeSession(ctx.token);
    return json({ message: 'Logged out.' });
  });
}
