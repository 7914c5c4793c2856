// The stores' stock and the drivers' fuel requests that supply staff watch from the phone, as the
// seed puts them into a new database.
import { seedUsers } from './users';

export interface StoreLocation {
  id: number;
  name: string;
}

/**
 * Lists only the stores that hold some of the item, so stocks is empty when none does.
 */
export interface InventoryItem {
  id: number;
  name: string;
  sku: string;
  unit: string | null;
  stocks: { location: StoreLocation; quantity: number }[];
}

export type FuelRequestStatus = 'pending' | 'issued' | 'rejected';
export const fuelRequestStatuses: readonly FuelRequestStatus[] = ['pending', 'issued', 'rejected'];

export interface FuelRequest {
  id: number;
  requestNo: string;
  driverId: number;
  requestedLiters: number;
  status: FuelRequestStatus;
  /** Set once the request is approved and the fuel handed out. */
  approvedLiters: number | null;
  requestedAt: string;
}

export const storeLocations: StoreLocation[] = [
  { id: 1, name: 'Төв агуулах' },
  { id: 2, name: 'Гашуунсухайт салбар' },
  { id: 3, name: 'Замын-Үүд салбар' },
];

/**
 * Name, code and unit. The position matters too: it gives the item's id, the number in its sku and
 * its stock, so a part inserted in the middle changes all those after it.
 */
const parts: [string, string, string | null][] = [
  ['Тосны шүүр', 'FLT-OIL', 'ш'], ['Түлшний шүүр', 'FLT-FUEL', 'ш'], ['Агаарын шүүр', 'FLT-AIR', 'ш'],
  ['Тоормосны наклад', 'BRK-PAD', 'иж'], ['Тоормосны диск', 'BRK-DSC', 'ш'], ['Хөдөлгүүрийн тос 15W-40', 'OIL-1540', 'л'],
  ['Гидравлик тос', 'OIL-HYD', 'л'], ['Антифриз', 'CLN-ANT', 'л'], ['AdBlue шингэн', 'FLD-ADB', 'л'],
  ['Дугуй 315/80R22.5', 'TYR-315', 'ш'], ['Дугуй 12R22.5', 'TYR-12R', 'ш'], ['Камер', 'TYR-TUB', 'ш'],
  ['Аккумулятор 200Ah', 'BAT-200', 'ш'], ['Гэрлийн чийдэн H4', 'LMP-H4', 'ш'], ['Арын гэрэл', 'LMP-RR', 'ш'],
  ['Сэнсний бүс', 'BLT-FAN', 'ш'], ['Генераторын бүс', 'BLT-GEN', 'ш'], ['Шүүрэлтийн жийрэг', 'GSK-SET', 'иж'],
  ['Амортизатор', 'SUS-SHK', 'ш'], ['Рессор', 'SUS-LEF', 'ш'], ['Тэнхлэгийн холхивч', 'BRG-AXL', 'ш'],
  ['Цахилгаан утас', 'ELC-WIR', 'м'], ['Гал унтраагуур', 'SAF-EXT', 'ш'], ['Анхны тусламжийн хайрцаг', 'SAF-KIT', 'ш'],
  ['Чирэх трос', 'SAF-TOW', 'ш'], ['Гэрэл ойлгогч', 'SAF-RFL', 'ш'], ['Шил арчигч', 'WPR-BLD', 'ш'],
  ['Шил угаагч шингэн', 'FLD-WSH', 'л'], ['Тосолгооны материал', 'GRS-LIT', 'кг'], ['Бэхэлгээний боолт', 'BLT-M16', 'ш'],
  ['Тэвшний брезент', 'TRL-TRP', 'ш'], ['Ачааны оосор', 'TRL-STR', 'ш'], ['Пломб', 'SEL-001', null],
  ['Компрессорын хоолой', 'AIR-HSE', 'м'], ['Агаарын хавхлага', 'AIR-VLV', 'ш'], ['Шатахууны насос', 'FUL-PMP', 'ш'],
  ['Форсунк', 'FUL-INJ', 'ш'], ['Турбо хошуу', 'ENG-TRB', 'ш'], ['Радиаторын хоолой', 'CLN-HSE', 'ш'],
  ['Шүдэнцэр', 'ENG-GLW', 'ш'], ['Стартер', 'ELC-STR', 'ш'], ['Генератор', 'ELC-GEN', 'ш'],
  ['Толь', 'CAB-MIR', 'ш'], ['Суудлын бүрээс', 'CAB-SEA', 'иж'], ['Хивс', 'CAB-MAT', 'ш'],
];

/** A fixed spread of stock over the stores, so every start shows the same demo. */
function stockOf(index: number, store: number): number {
  // The remainder runs from 0 to 40 and is tripled for store 1. Index 1 gives 60 % 41 = 19, so 57
  // in store 1, then 1 in store 2 and 24 in store 3.
  return ((index * 37 + store * 23) % 41) * (store === 1 ? 3 : 1);
}

/**
 * Every seventh item from index 3 (BRK-PAD-004) is out of stock everywhere. Zero quantities are
 * dropped as well: index 16 works out to 0 in store 1, so BLT-GEN-017 is listed for the other two
 * stores only.
 */
export const inventoryItems: InventoryItem[] = parts.map(([name, code, unit], index) => ({
  id: index + 1,
  name,
  sku: `${code}-${String(index + 1).padStart(3, '0')}`,
  unit,
  stocks: storeLocations
    .map((location) => ({ location, quantity: stockOf(index, location.id) }))
    .filter((stock) => index % 7 !== 3 && stock.quantity > 0),
}));

/**
 * Must not be empty: with no drivers the remainder below is NaN and driverId becomes undefined.
 */
const fuelDrivers = seedUsers.filter((user) => user.role === 'driver').map((user) => user.id);
const statusCycle: FuelRequestStatus[] = ['pending', 'issued', 'issued', 'rejected', 'pending'];

/**
 * Built with ascending ids, then reversed, so request 36 comes first. Nothing here reads the
 * clock, so the dates stay the same on every start.
 */
export const fuelRequests: FuelRequest[] = Array.from({ length: 36 }, (_, index) => {
  const status = statusCycle[index % statusCycle.length];
  // Gives 150 to 325 litres in steps of 25.
  const requestedLiters = 150 + ((index * 53) % 8) * 25;
  // Wraps after 28, so request 29 is dated the 1st again.
  const day = String(1 + (index % 28)).padStart(2, '0');
  // Only issued requests carry approved litres: 0, 20 or 40 below the amount asked. Index 2 asks
  // for 150 + 2 * 25 = 200 and gets 160; even the smallest request would keep 110.
  return {
    id: index + 1,
    requestNo: `FR-2026-${String(index + 1).padStart(4, '0')}`,
    driverId: fuelDrivers[index % fuelDrivers.length],
    requestedLiters,
    status,
    approvedLiters: status === 'issued' ? requestedLiters - (index % 3) * 20 : null,
    requestedAt: `2026-11-${day}T08:30:00Z`,
  };
}).reverse();
