// The choices of the recording dialogs, and how a kept record reads back from the fields it holds.
import type { RecordKind } from '../../core/outbox/entries';
import { operationLabel } from '../../widgets/workspaceWidgets';
import { proofLabel } from './proofLabel';

export const expenseKinds = [
  { value: 'fuel', label: 'Түлш' },
  { value: 'road_fee', label: 'Замын хураамж' },
  { value: 'parking', label: 'Зогсоол' },
  { value: 'repair', label: 'Засвар' },
  { value: 'other', label: 'Бусад' },
];

export const weighingPlaces = [
  { value: 'mine_exit', label: 'Уурхайн гарах жин' },
  { value: 'border_export', label: 'Экспортын хил' },
  { value: 'destination', label: 'Буулгасан жин' },
];

/**
 * A value missing from the list reads as itself, and undefined reads as an empty string, which
 * `joined` then leaves out.
 */
const labelIn = (options: readonly { value: string; label: string }[], value: string | undefined): string =>
  options.find((option) => option.value === value)?.label ?? value ?? '';

/**
 * Dropping empty parts first keeps stray spaces out when a field is missing.
 */
const joined = (...parts: (string | undefined)[]): string => parts.filter((part) => part !== undefined && part !== '').join(' ');

/** What a record holds, in one line: "Үе шат: Хилээр гарсан", "Зардал: Түлш 200 л". */
export function recordText(kind: RecordKind, fields: Readonly<Record<string, string>>): string {
  switch (kind) {
    case 'stage':
      return `Үе шат: ${operationLabel(fields.stage)}`;
    case 'expense': {
      // A quantity wins over an amount: with quantity 200 and amount 570000 the line shows 200 and
      // its unit. Without a quantity, an amount of 5000 is shown with its currency.
      const measured = fields.quantity !== undefined ? joined(fields.quantity, fields.unit) : joined(fields.amount, fields.currency);
      return `Зардал: ${joined(labelIn(expenseKinds, fields.expense_type), measured)}`;
    }
    case 'weighing':
      // Without a weight the `&&` gives undefined or an empty string, so no lone "кг" is left
      // behind. "destination" with 24800 reads "Жин: Буулгасан жин 24800 кг".
      return `Жин: ${joined(labelIn(weighingPlaces, fields.weighing_type), fields.net_weight_kg && `${fields.net_weight_kg} кг`)}`;
    case 'proof':
      return `Баримт: ${proofLabel(fields.type ?? '')}`;
  }
}
