// Debts that the shop and the canteen put on a driver's account; the settlements read them back.

export interface DebtEntry {
  id: number;
  driverId: number;
  /** What made the debt, e.g. "shop_order" or "canteen_order". */
  source: string;
  /** The id of that record in its own store. */
  sourceId: number;
  amountMnt: number;
  description: string;
  /** ISO 8601 in UTC. */
  createdAt: string;
}

export class DebtLedger {
  private readonly entries: DebtEntry[] = [];

  /** Records a debt once per source record: a repeat of the same source and id changes nothing. */
  add(entry: Omit<DebtEntry, 'id' | 'createdAt'> & { createdAt?: string }): DebtEntry {
    const known = this.entries.find((it) => it.source === entry.source && it.sourceId === entry.sourceId);
    if (known) return known;
    const created = { ...entry, id: this.entries.length + 1, createdAt: entry.createdAt ?? new Date().toISOString() };
    this.entries.push(created);
    return created;
  }

  /** One driver's debts, oldest first. */
  entriesOf(driverId: number): DebtEntry[] {
    return this.entries.filter((it) => it.driverId === driverId);
  }
}
