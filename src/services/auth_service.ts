// The four server calls of a session, and how their answers are read.
import { Json, JsonMap, jsonMap, jsonText, member, present } from '../json';
import { AppUser } from '../models/app_user';
import { clearHttpCache, releaseDocuments } from '../platform/file_opener';
import * as store from '../platform/secure_store';
import { ApiClient, ApiException, UNEXPECTED_RESPONSE } from './api_client';

export interface LoginResult {
  otpRequired: boolean;
  challengeId: string | null;
  user: AppUser | null;
}

export class AuthService {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  private get _deviceName(): string {
    return 'android device';
  }

  async login(login: string, password: string): Promise<LoginResult> {
    const response = await this.api.post('/login', {
      auth: false,
      body: jsonMap([
        ['login', login],
        ['password', password],
        ['device_name', this._deviceName],
      ]),
    });
    const data = requireData(response);
    if (data.get('requires_email_otp') === true) {
      const challenge = data.get('challenge_id');
      return { otpRequired: true, challengeId: present(challenge) ? jsonText(challenge) : null, user: null };
    }
    return { otpRequired: false, challengeId: null, user: await this._finishLogin(data) };
  }

  async verifyOtp(challengeId: string, code: string): Promise<AppUser> {
    const response = await this.api.post('/login/email/verify', {
      auth: false,
      body: jsonMap([
        ['challenge_id', challengeId],
        ['code', code],
      ]),
    });
    return this._finishLogin(requireData(response));
  }

  async me(): Promise<AppUser> {
    const response = await this.api.get('/me');
    const data = member(response, 'data');
    let record: Json = data instanceof Map ? data : response instanceof Map ? response : new Map();
    const user = member(record, 'user');
    if (user instanceof Map) record = user;
    return AppUser.fromJson(record);
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/logout');
    } catch {
      // Signing out never fails for server or network reasons.
    }
    await store.deleteValue('auth_token');
    // The documents of the session go with it (the web build holds them in memory), and so does
    // whatever Android's HTTP client kept on disk.
    releaseDocuments();
    clearHttpCache();
  }

  async hasToken(): Promise<boolean> {
    const token = await store.readValue('auth_token');
    return !!token;
  }

  private async _finishLogin(data: JsonMap): Promise<AppUser> {
    const token = data.get('token');
    const text = present(token) ? jsonText(token) : '';
    if (text === '') throw new ApiException('No token returned by the server.');
    await this.api.setToken(text);
    const user = data.get('user');
    return user instanceof Map ? AppUser.fromJson(user) : this.me();
  }
}

// A "data" that is present but not an object fails the same way as a missing one.
function requireData(response: Json): JsonMap {
  const data = member(response, 'data');
  if (data instanceof Map) return data;
  throw new ApiException(UNEXPECTED_RESPONSE);
}
