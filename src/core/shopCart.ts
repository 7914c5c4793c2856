import { integerOr, isInteger, isObject, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import type { Preferences } from '../platform/preferences';

const storageKey = 'shop_cart_v1';
const maxLines = 30;
const maxPieces = 100;

/** A product record as the shop received it, with its "quantity" in pieces. */
export type CartLine = JsonObject;

function clampPieces(quantity: number): number {
  return Math.min(maxPieces, Math.max(1, quantity));
}

function isRestorableLine(line: JsonObject): boolean {
  return isInteger(line.id) && isInteger(line.quantity) && line.quantity > 0;
}

/** The shop cart; every change is written through to the preferences store at once. */
export class ShopCart extends ChangeNotifier {
  private lines: CartLine[] = [];

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /** Pieces over all lines, not the number of lines. */
  get count(): number {
    return this.lines.reduce((sum, line) => sum + integerOr(line.quantity, 0), 0);
  }

  /** A snapshot of the lines; the line objects themselves are shared, callers only read them. */
  get items(): readonly CartLine[] {
    return Object.freeze([...this.lines]);
  }

  /** One more piece of the product; a new product is refused silently once the cart holds 30 lines. */
  async add(product: JsonObject): Promise<void> {
    const line = this.lines.find((candidate) => candidate.id === product.id);
    if (line) {
      line.quantity = clampPieces(integerOr(line.quantity, 0) + 1);
    } else {
      if (this.lines.length >= maxLines) return;
      // Spreading keeps the record's key order and replaces a "quantity" it already has in place.
      this.lines.push({ ...product, quantity: 1 });
    }
    await this.save();
  }

  /** Sets the pieces of a product; zero or less removes it. Writes even when nothing changed. */
  async quantity(id: number, quantity: number): Promise<void> {
    if (quantity > 0) {
      const line = this.lines.find((candidate) => candidate.id === id);
      if (line) line.quantity = clampPieces(quantity);
    } else {
      this.lines = this.lines.filter((line) => line.id !== id);
    }
    await this.save();
  }

  async clear(): Promise<void> {
    this.lines = [];
    await this.save();
  }

  /** Reads the stored cart; a stored text that does not decode to a list gives an empty cart. */
  async restore(): Promise<void> {
    const text = (await this.preferences.getString(storageKey)) ?? '[]';
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored cart is not a list');
      const restored = decoded
        .filter(isObject)
        .map((element) => ({ ...element }))
        .filter(isRestorableLine)
        .slice(0, maxLines);
      this.lines.push(...restored);
    } catch {
      // The unreadable text stays stored until the next change overwrites it.
      this.lines = [];
    }
    this.notifyListeners();
  }

  private async save(): Promise<void> {
    this.notifyListeners();
    // Encoded only now, so every write carries the whole cart as it stands at that moment.
    await this.preferences.setString(storageKey, JSON.stringify(this.lines));
  }
}
