import { ApiClient } from './apiClient';
import type { Outbox } from './outbox/outbox';
import { sameServer } from './serverAddress';
import type { ShopCart } from './shopCart';
import type { Preferences } from '../platform/preferences';

const baseUrlKey = 'api_base_url';

/** The server the user chose in the settings, kept for the next start, and what leaving it gives up. */
export class ServerChoice {
  constructor(
    private readonly api: ApiClient,
    private readonly preferences: Preferences,
    private readonly cart: ShopCart,
    private readonly outbox: Outbox,
  ) {}

  /** Points the client at the saved server; a saved address the client no longer takes is dropped. */
  async restore(): Promise<void> {
    const baseUrl = await this.preferences.getString(baseUrlKey);
    if (!baseUrl) return;
    try {
      this.api.updateBaseUrl(baseUrl);
    } catch {
      await this.preferences.remove(baseUrlKey);
    }
  }

  async save(baseUrl: string): Promise<void> {
    await this.preferences.setString(baseUrlKey, baseUrl);
  }

  /**
   * Before the client moves to another server: the cart's products and the records that wait
   * belong to the one in use, so nothing of them goes to the new one.
   */
  async leave(lastAccountId: number | null): Promise<void> {
    await this.cart.clear();
    if (lastAccountId !== null) await this.outbox.discardAccount({ accountId: lastAccountId, baseUrl: this.api.baseUrl });
  }

  /**
   * What a change to `address` would give up: the records and positions of `lastAccountId` on
   * the server in use. Zero for the address in use, or one that cannot be used.
   */
  unsentLostBy(address: string, lastAccountId: number | null): number {
    let normalized: string;
    try {
      normalized = ApiClient.normalizeBaseUrl(address);
    } catch {
      return 0;
    }
    if (sameServer(normalized, this.api.baseUrl) || lastAccountId === null) return 0;
    return this.outbox.unsentCountFor({ accountId: lastAccountId, baseUrl: this.api.baseUrl });
  }
}
