// What the settlement cards say, read from the server's records. The screens add no figures:
// every amount is one the server sent.
import { asObject, at, numberOr, textOf, textOr, type JsonObject } from '../core/json';
import type { AppTheme } from '../ui/theme';
import { money } from './common';

/** How an amount reads: the company owes (or an increase), the driver owes, a decrease. */
export type Tone = 'positive' | 'negative' | 'caution' | 'plain';

/** A number from a number or numeric text; anything else reads as 0. */
export function n(value: unknown): number {
  return numberOr(value, 0);
}

/** The date part of an ISO time: the text form cut at the first "T"; a plain date stays. */
export function date(value: unknown): string {
  return textOf(value).split('T')[0];
}

const present = (value: unknown) => value !== undefined && value !== null;
const receiptLine = (tripId: unknown, missing: boolean) =>
  `${present(tripId) ? `Рейс #${textOf(tripId)}` : 'Ерөнхий олголт'} · ${missing ? 'Баримт дутуу' : 'Баримттай'}`;

export interface CardLines {
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  trailingTone: Tone;
  /** The colour of the icon badge and, when not plain, of the subtitle. */
  iconTone: Tone;
  subtitleTone: Tone;
}

export function settlementCardLines(record: JsonObject): CardLines {
  return {
    icon: record.status === 'closed' ? 'check' : 'calculator-variant-outline',
    title: textOf(record.settlement_no),
    subtitle:
      `${date(record.week_start)} — ${date(record.week_end)}\n` +
      `Рейс ${money(record.trip_revenue_mnt)} · Олголт ${money(record.advance_total_mnt)}`,
    trailing: money(record.closing_balance_mnt),
    trailingTone: n(record.closing_balance_mnt) < 0 ? 'negative' : 'positive',
    iconTone: 'plain',
    subtitleTone: 'plain',
  };
}

export function ledgerCardLines(record: JsonObject): CardLines {
  const positive = n(record.amount_mnt) >= 0;
  const tone: Tone = positive ? 'positive' : 'caution';
  const price = present(record.unit_price_mnt) ? ` × ${money(record.unit_price_mnt)}` : '';
  return {
    icon: positive ? 'plus' : 'minus',
    title: textOr(record.description, textOf(record.reference)),
    subtitle:
      `${date(record.date)} · ${textOf(record.reference)}\n` +
      `${textOr(record.quantity, '')} ${textOr(record.unit, '')}${price}`,
    trailing: `${positive ? '+' : ''}${money(record.amount_mnt)}`,
    trailingTone: tone,
    iconTone: tone,
    subtitleTone: 'plain',
  };
}

export function advanceCardLines(record: JsonObject): CardLines {
  const fuel = record.category === 'fuel';
  const missing = record.receipt_status === 'missing';
  const name = at(record, 'product', 'name');
  return {
    icon: fuel ? 'gas-station' : 'package-variant-closed',
    title: present(name) ? textOf(name) : textOr(record.supplier_name, textOf(record.category)),
    subtitle:
      `${date(record.issued_at)} · ${textOf(record.quantity)} ${textOf(record.unit)} × ${money(record.locked_unit_price_mnt)}\n` +
      receiptLine(record.transport_id, missing),
    trailing: money(record.total_mnt),
    trailingTone: 'plain',
    iconTone: 'plain',
    subtitleTone: missing && fuel ? 'negative' : 'plain',
  };
}

/** The open fuel card's lines below its title. */
export function openFuelLines(summary: JsonObject) {
  return {
    quantity: `${n(summary.open_fuel_quantity).toFixed(3)} л · ${money(summary.open_fuel_total)}`,
    receipts: `Баримт дутуу: ${textOr(summary.missing_fuel_receipts, '0')}`,
    receiptsTone: (n(summary.missing_fuel_receipts) > 0 ? 'negative' : 'positive') as Tone,
    basis: textOr(summary.basis, ''),
  };
}

/** Who pays whom at the end of a settlement. */
export function directionOf(settlement: JsonObject) {
  const closing = n(settlement.closing_balance_mnt);
  return {
    text:
      closing > 0 ? 'Компани жолоочид өгнө' : closing < 0 ? 'Жолооч компаниас авсан илүү дүнгээ төлнө' : 'Өглөг, авлага хаагдсан',
    amount: money(closing),
    tone: (closing < 0 ? 'negative' : 'positive') as Tone,
  };
}

export function tripLineLines(line: JsonObject) {
  return {
    title: `Рейс #${textOr(line.transport_id, '')} · ${textOr(at(line, 'transport', 'truck', 'plate_number'), '')}`,
    subtitle:
      `${textOf(line.weight_kg)} кг × ${textOf(line.rate_per_ton)} ${textOf(line.currency)}/тн · ханш ${textOf(line.exchange_rate)}\n` +
      `Хөлс ${money(line.gross_mnt)} · НӨАТ ${money(line.vat_mnt)}`,
  };
}

export function deductionLines(line: JsonObject) {
  const fuel = line.category === 'fuel';
  const issue = asObject(line.advance_issue);
  const missing = issue?.receipt_status === 'missing';
  return {
    icon: fuel ? 'gas-station' : 'minus-circle-outline',
    iconTone: (missing && fuel ? 'negative' : 'plain') as Tone,
    title: textOr(line.description, textOf(line.category)),
    subtitle:
      `${textOf(line.quantity)} × ${money(line.locked_unit_price_mnt)} = ${money(line.total_mnt)}\n` +
      receiptLine(issue?.transport_id, missing),
  };
}

/** The four audit chips of a settlement, in order. */
export function auditChips(audit: JsonObject) {
  return [
    { icon: 'truck-outline', text: `${textOr(audit.trip_count, '0')} рейс`, danger: false },
    { icon: 'gas-station-outline', text: `${textOr(audit.fuel_quantity, '0')} л түлш`, danger: false },
    { icon: 'cash-multiple', text: money(audit.fuel_total_mnt), danger: false },
    {
      icon: 'receipt-text-outline',
      text: `${textOr(audit.missing_fuel_receipts, '0')} баримт дутуу`,
      danger: n(audit.missing_fuel_receipts) > 0,
    },
  ];
}

const tones: Record<'light' | 'dark', Record<'positive' | 'caution', string>> = {
  light: { positive: '#067647', caution: '#B54708' },
  dark: { positive: '#47CD89', caution: '#FDB022' },
};

/** The colour of a tone in the theme; a plain tone keeps the text's own colour. */
export function toneColor(theme: AppTheme, tone: Tone): string | undefined {
  if (tone === 'plain') return undefined;
  if (tone === 'negative') return theme.colors.error;
  return tones[theme.dark ? 'dark' : 'light'][tone];
}
