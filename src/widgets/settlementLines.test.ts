/*
 * Feeds hand-written server records to the functions that build the settlement texts and compares
 * the wording, icons and tone names they return. Nothing is rendered and no theme is involved, so
 * a tone is checked by name and not by colour. Tables that list a few fields use toMatchObject,
 * which lets the other fields vary; the rest use toEqual and pin the whole result. Amounts appear
 * both as numbers and as numeric text, since both forms must read the same.
 */
import type { JsonObject } from '../core/json';
import {
  advanceCardLines,
  auditChips,
  date,
  deductionLines,
  directionOf,
  ledgerCardLines,
  n,
  openFuelLines,
  settlementCardLines,
  tripLineLines,
} from './settlementLines';

describe('value rules', () => {
  // Surrounding spaces are tolerated, while null and true must give 0; a plain Number(true) would
  // give 1.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['-300', -300],
    [' 4.25 ', 4.25],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('n(%p) is %p', (value, expected) => expect(n(value)).toBe(expected));

  // The text is cut, not converted between time zones: midnight at +08:00 is still the 15th in
  // UTC, yet the card must show the 16th.
  it.each<[unknown, string]>([
    ['2026-11-16T00:00:00+08:00', '2026-11-16'],
    ['2026-11-16', '2026-11-16'],
    [20261116, '20261116'],
  ])('date(%p) is %p', (value, expected) => expect(date(value)).toBe(expected));
});

describe('settlement card', () => {
  // The two totals differ in type on purpose of coverage: revenue is a number and the advance
  // total is text, and both must come out grouped.
  const base: JsonObject = {
    settlement_no: 'ST-1',
    week_start: '2026-11-16T00:00:00Z',
    week_end: '2026-11-22',
    trip_revenue_mnt: 1762002,
    advance_total_mnt: '1186200',
  };
  // A balance of exactly 0 takes the positive tone, because the negative one needs a value below
  // zero.
  it.each<[string, JsonObject, Partial<ReturnType<typeof settlementCardLines>>]>([
    ['closed, owed to the driver', { status: 'closed', closing_balance_mnt: 802 }, { icon: 'check', trailing: '802₮', trailingTone: 'positive' }],
    ['draft, owed by the driver', { status: 'draft', closing_balance_mnt: '-100600' }, { icon: 'calculator-variant-outline', trailing: '-100,600₮', trailingTone: 'negative' }],
    ['settled to zero', { status: 'confirmed', closing_balance_mnt: 0 }, { trailing: '0₮', trailingTone: 'positive' }],
  ])('%s', (_name, record, expected) => {
    const lines = settlementCardLines({ ...base, ...record });
    // The title and subtitle depend on the base fields alone, so they must be identical for every
    // status and balance in the table.
    expect(lines).toMatchObject({ title: 'ST-1', subtitle: '2026-11-16 — 2026-11-22\nРейс 1,762,002₮ · Олголт 1,186,200₮', ...expected });
  });
});

describe('ledger card', () => {
  // The card adds the "+" itself, while "-" comes from the money format. In the first case 38.18 ×
  // 14301 is about 546,012, but the trailing text must stay 546,000: the amount sent is shown,
  // never recalculated. With no quantity, unit or price, the second subtitle line is reduced to a
  // single space.
  it.each<[string, JsonObject, Partial<ReturnType<typeof ledgerCardLines>>]>([
    [
      'pay earned, with a unit price',
      { date: '2026-11-19T06:19:29Z', description: 'Рейсийн хөлс', reference: 'Рейс #1', quantity: 38.18, unit: 'тн', unit_price_mnt: 14301, amount_mnt: 546000 },
      { icon: 'plus', title: 'Рейсийн хөлс', subtitle: '2026-11-19 · Рейс #1\n38.18 тн × 14,301₮', trailing: '+546,000₮', trailingTone: 'positive', iconTone: 'positive' },
    ],
    [
      'zero movement counts as an increase',
      { date: '2026-11-20', description: 'Засвар', reference: 'R-2', amount_mnt: 0 },
      { icon: 'plus', subtitle: '2026-11-20 · R-2\n ', trailing: '+0₮', trailingTone: 'positive' },
    ],
    [
      'a debt without description shows its reference, in orange',
      { date: '2026-12-01T10:00:00Z', reference: 'Дэлгүүр #41', amount_mnt: '-250000' },
      { icon: 'minus', title: 'Дэлгүүр #41', trailing: '-250,000₮', trailingTone: 'caution', iconTone: 'caution' },
    ],
  ])('%s', (_name, record, expected) => expect(ledgerCardLines(record)).toMatchObject(expected));
});

describe('advance card', () => {
  const issue: JsonObject = { issued_at: '2026-11-10T01:00:00Z', quantity: 160, unit: 'л', locked_unit_price_mnt: 2890, total_mnt: 462400 };
  // Red needs both conditions, fuel and a missing receipt, so the parts case stays plain. The
  // titles walk the fallback order: product name, then supplier, then the category code. A null
  // trip id gives the general-issue wording instead of a trip number.
  it.each<[string, JsonObject, Partial<ReturnType<typeof advanceCardLines>>]>([
    [
      'fuel of a trip with its receipt',
      { category: 'fuel', product: { name: 'Дизель түлш' }, supplier_name: 'ШТС', transport_id: 12, receipt_status: 'submitted' },
      { icon: 'gas-station', title: 'Дизель түлш', subtitle: '2026-11-10 · 160 л × 2,890₮\nРейс #12 · Баримттай', subtitleTone: 'plain', trailing: '462,400₮' },
    ],
    [
      'fuel without a trip and without receipt is red',
      { category: 'fuel', supplier_name: 'Агуулах', transport_id: null, receipt_status: 'missing' },
      { title: 'Агуулах', subtitle: '2026-11-10 · 160 л × 2,890₮\nЕрөнхий олголт · Баримт дутуу', subtitleTone: 'negative' },
    ],
    [
      'parts without receipt keep the default colour',
      { category: 'parts', receipt_status: 'missing' },
      { icon: 'package-variant-closed', title: 'parts', subtitleTone: 'plain' },
    ],
  ])('%s', (_name, record, expected) => expect(advanceCardLines({ ...issue, ...record })).toMatchObject(expected));
});

describe('open fuel', () => {
  // Quantities always carry three decimals, so "12.5" reads 12.500 and the unreadable "lots" reads
  // 0.000. An absent receipt count shows as 0 and keeps the positive tone.
  it.each<[JsonObject, string, string, string]>([
    [{ open_fuel_quantity: 160, open_fuel_total: 462400, missing_fuel_receipts: 2 }, '160.000 л · 462,400₮', 'Баримт дутуу: 2', 'negative'],
    [{ open_fuel_quantity: '12.5' }, '12.500 л · 0₮', 'Баримт дутуу: 0', 'positive'],
    [{ open_fuel_quantity: 'lots', missing_fuel_receipts: 0 }, '0.000 л · 0₮', 'Баримт дутуу: 0', 'positive'],
  ])('%p', (summary, quantity, receipts, tone) => {
    // None of the summaries has a basis, so it must come back as empty text and not undefined.
    expect(openFuelLines(summary)).toEqual({ quantity, receipts, receiptsTone: tone, basis: '' });
  });
});

describe('direction card', () => {
  // The balance is compared as a number: "0.00" must count as settled, which a comparison with the
  // text "0" would miss.
  it.each<[unknown, string, string, string]>([
    [827235, 'Компани жолоочид өгнө', '827,235₮', 'positive'],
    ['-100600', 'Жолооч компаниас авсан илүү дүнгээ төлнө', '-100,600₮', 'negative'],
    [0, 'Өглөг, авлага хаагдсан', '0₮', 'positive'],
    ['0.00', 'Өглөг, авлага хаагдсан', '0₮', 'positive'],
  ])('closing %p', (closing, text, amount, tone) => {
    // The table types the balance as unknown, so the cast is needed to place it in a JsonObject.
    expect(directionOf({ closing_balance_mnt: closing as JsonObject[string] })).toEqual({ text, amount, tone });
  });
});

describe('detail rows', () => {
  it('writes a trip line, with blanks for a missing truck', () => {
    // Weight and rate are printed as sent, without thousands separators, whereas the two amounts
    // go through the money format: 38180 stays as it is, but 546012 becomes 546,012₮.
    const line: JsonObject = { transport_id: 7, transport: { truck: { plate_number: '2345 УБА' } }, weight_kg: 38180, rate_per_ton: 14301, currency: 'MNT', exchange_rate: 1, gross_mnt: 546012, vat_mnt: 49637 };
    expect(tripLineLines(line)).toEqual({
      title: 'Рейс #7 · 2345 УБА',
      subtitle: '38180 кг × 14301 MNT/тн · ханш 1\nХөлс 546,012₮ · НӨАТ 49,637₮',
    });
    // A null transport must not throw on the way down to the plate; the separator stays and the
    // plate is blank.
    expect(tripLineLines({ ...line, transport: null }).title).toBe('Рейс #7 · ');
  });

  // Receipt status and trip id are read from the nested advance issue. Without one, the row falls
  // back to the general-issue wording and counts as having its receipt, since only the status
  // "missing" marks it otherwise.
  it.each<[string, JsonObject, ReturnType<typeof deductionLines>]>([
    [
      'fuel of a trip without receipt',
      { category: 'fuel', description: 'Дизель', quantity: 40, locked_unit_price_mnt: 2890, total_mnt: 115600, advance_issue: { receipt_status: 'missing', transport_id: 12 } },
      { icon: 'gas-station', iconTone: 'negative', title: 'Дизель', subtitle: '40 × 2,890₮ = 115,600₮\nРейс #12 · Баримт дутуу' },
    ],
    [
      'a deduction without an issue',
      { category: 'other', quantity: 1, locked_unit_price_mnt: 85000, total_mnt: 85000 },
      { icon: 'minus-circle-outline', iconTone: 'plain', title: 'other', subtitle: '1 × 85,000₮ = 85,000₮\nЕрөнхий олголт · Баримттай' },
    ],
  ])('writes a deduction: %s', (_name, line, expected) => expect(deductionLines(line)).toEqual(expected));

  it('reads a missing audit as zeros, none of them alarming', () => {
    // Icons are dropped before comparing, so this pins the text, the danger flag and the order of
    // the chips.
    expect(auditChips({}).map(({ text, danger }) => [text, danger])).toEqual([
      ['0 рейс', false],
      ['0 л түлш', false],
      ['0₮', false],
      ['0 баримт дутуу', false],
    ]);
    // Index 3 is the receipt chip, so reordering the chips breaks this line. The count is text
    // here and must still pass the greater-than-zero check.
    expect(auditChips({ missing_fuel_receipts: '1' })[3]).toMatchObject({ text: '1 баримт дутуу', danger: true });
  });
});
