import { isObject, storedJson, type JsonObject } from './json';
import { sameServer } from './serverAddress';
import type { Preferences } from '../platform/preferences';

const tokenKey = 'token';
/** The last account the server accepted, with its server: the app opens for it when the server cannot be reached. */
const knownAccountKey = 'known_account';

/**
 * What the phone keeps of the signed-in account: the bearer token in `secrets` (the device's
 * secure store), the last accepted user record in the plain `preferences`.
 */
export class KeptAccount {
  constructor(
    private readonly preferences: Preferences,
    private readonly secrets: Preferences,
  ) {}

  /**
   * The saved token. Earlier installs kept it in the plain preferences: it moves to the
   * secure store, and a copy already there wins over the plain one.
   */
  async restoreToken(): Promise<string | null> {
    const secure = await this.secrets.getString(tokenKey);
    const plain = await this.preferences.getString(tokenKey);
    if (plain === null) return secure;
    if (secure === null) await this.secrets.setString(tokenKey, plain);
    await this.preferences.remove(tokenKey);
    return secure ?? plain;
  }

  async saveToken(token: string): Promise<void> {
    await this.secrets.setString(tokenKey, token);
  }

  async forgetToken(): Promise<void> {
    await this.secrets.remove(tokenKey);
  }

  /** The token and the known account go. */
  async forget(): Promise<void> {
    await this.secrets.remove(tokenKey);
    await this.preferences.remove(knownAccountKey);
  }

  /** The user record of the last accepted sign-in or check, bound to the server in use and to its id. */
  async keep(baseUrl: string, user: JsonObject): Promise<void> {
    if (typeof user.id !== 'number') return;
    await this.preferences.setString(knownAccountKey, JSON.stringify({ base_url: baseUrl, user }));
  }

  /** The account kept for `baseUrl`, if any. */
  async known(baseUrl: string): Promise<JsonObject | null> {
    const stored = storedJson(await this.preferences.getString(knownAccountKey));
    if (!isObject(stored) || typeof stored.base_url !== 'string' || !sameServer(stored.base_url, baseUrl) || !isObject(stored.user)) return null;
    return typeof stored.user.id === 'number' ? stored.user : null;
  }
}
