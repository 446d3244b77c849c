// The session: status, user, a pending one-time-code challenge, the last error and a busy flag.
import { AppUser } from '../models/app_user';
import { errorText } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { ChangeNotifier } from './notifier';

/**
 * The states a session moves through. It is unknown until bootstrap settles, then authenticated or
 * unauthenticated. Login leads to authenticated, or to otpRequired when the answer asks for a
 * code; verifyOtp or cancelOtp leads out of that. Watching screens learn of a change only through
 * notifyListeners, so each method sets its fields first and notifies afterwards.
 */
export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  otpRequired = 'otpRequired',
  authenticated = 'authenticated',
}

export class AuthProvider extends ChangeNotifier {
  private _status = AuthStatus.unknown;
  private _user: AppUser | null = null;
  private _challengeId: string | null = null;
  private _error: string | null = null;
  private _busy = false;

  constructor(private readonly service: AuthService = new AuthService()) {
    super();
  }

  get status(): AuthStatus {
    return this._status;
  }
  get user(): AppUser | null {
    return this._user;
  }
  get challengeId(): string | null {
    return this._challengeId;
  }
  get error(): string | null {
    return this._error;
  }
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Opens a login or code check: the old error goes before the request, so it is not shown beside
   * the new attempt. Pair it with _end.
   */
  private _start(): void {
    this._busy = true;
    this._error = null;
    this.notifyListeners();
  }

  private _end(): void {
    this._busy = false;
    this.notifyListeners();
  }

  /**
   * Notifies once, at the end, whichever way it went, and leaves busy and error alone.
   */
  async bootstrap(): Promise<void> {
    try {
      if (await this.service.hasToken()) {
        this._user = await this.service.me();
        this._status = AuthStatus.authenticated;
      } else {
        this._status = AuthStatus.unauthenticated;
      }
    } catch {
      // An unreadable store or a failed "/me" both land on sign-in; the token stays for the next start.
      this._status = AuthStatus.unauthenticated;
    }
    this.notifyListeners();
  }

  async login(login: string, password: string): Promise<void> {
    this._start();
    try {
      const result = await this.service.login(login, password);
      if (result.otpRequired) {
        this._challengeId = result.challengeId;
        this._status = AuthStatus.otpRequired;
      } else if (result.user) {
        this._user = result.user;
        this._status = AuthStatus.authenticated;
      }
    } catch (e) {
      this._error = errorText(e);
    }
    this._end();
  }

  async verifyOtp(code: string): Promise<void> {
    // Without a pending challenge nothing is sent and nobody is notified. A failed check keeps
    // both challenge and status, so another code can be tried against the same challenge.
    const challenge = this._challengeId;
    if (challenge === null) return;
    this._start();
    try {
      this._user = await this.service.verifyOtp(challenge, code);
      this._status = AuthStatus.authenticated;
      this._challengeId = null;
    } catch (e) {
      this._error = errorText(e);
    }
    this._end();
  }

  cancelOtp(): void {
    this._challengeId = null;
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    try {
      await this.service.logout();
    } catch {
      // Removing the token failed: the session stays, and nothing is reported.
      return;
    }
    // Reached only once the service's logout has succeeded, so user and status change together in
    // one notification.
    this._user = null;
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }
}
