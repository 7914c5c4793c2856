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

/**
 * Stored lines within the cart's own limits: a repeated id merges into its first line, pieces
 * are clamped to 1..100, and at most 30 lines are kept.
 */
function withinLimits(lines: readonly CartLine[]): CartLine[] {
  const merged: CartLine[] = [];
  for (const line of lines) {
    const pieces = integerOr(line.quantity, 0);
    const earlier = merged.find((candidate) => candidate.id === line.id);
    if (earlier) earlier.quantity = clampPieces(integerOr(earlier.quantity, 0) + pieces);
    else merged.push({ ...line, quantity: clampPieces(pieces) });
  }
  return merged.slice(0, maxLines);
}

/** The shop cart; every change is written through to the preferences store at once. */
export class ShopCart extends ChangeNotifier {
  private lines: CartLine[] = [];
  /** Counts the changes, so a restore can tell that the cart changed while it read. */
  private revision = 0;
  /** The write in flight: each write waits for the one before, so the last change is stored last. */
  private writing: Promise<void> = Promise.resolve();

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

  /**
   * Replaces the lines with the stored cart; a stored text that does not decode to a list gives
   * an empty cart. Lines added while it read stay, merged over the stored ones.
   */
  async restore(): Promise<void> {
    const revision = this.revision;
    const text = (await this.preferences.getString(storageKey)) ?? '[]';
    const changedMeanwhile = this.revision !== revision;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored cart is not a list');
      const restored = decoded
        .filter(isObject)
        .map((element) => ({ ...element }))
        .filter(isRestorableLine);
      this.lines = withinLimits(changedMeanwhile ? [...restored, ...this.lines] : restored);
    } catch {
      // The unreadable text stays stored until the next change overwrites it.
      if (!changedMeanwhile) this.lines = [];
    }
    if (changedMeanwhile) {
      await this.save();
      return;
    }
    this.notifyListeners();
  }

  private save(): Promise<void> {
    this.revision += 1;
    this.notifyListeners();
    // Encoded only when its turn comes, so every write carries the whole cart as it stands then.
    const write = this.writing
      .catch(() => undefined)
      .then(() => this.preferences.setString(storageKey, JSON.stringify(this.lines)));
    this.writing = write;
    return write;
  }
}
