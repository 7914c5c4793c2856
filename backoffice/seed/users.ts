// Demo accounts, one for every role the app knows. The demo back office prints them at start.

export interface SeedUser {
  id: number;
  /**
   * Any string compiles here, and userRecord compares it exactly. A role such as 'sales', which
   * has no flag of its own, leaves all four is_ flags false.
   */
  role: string;
  name: string;
  email: string;
  phone: string | null;
  /** Plain demo secrets; the store keeps only their hashes. */
  password: string;
  /**
   * Only the drivers in the seed have one; every other role holds null.
   */
  pin: string | null;
  /**
   * Ids from seedTrucks. An id with no match there is silently dropped by userRecord, and an empty
   * list gives an empty trucks array.
   */
  truckIds: number[];
}

export const company = { id: 1, name: 'Вандор Транс ХХК' };

/**
 * createBackoffice hands this list to AccountStore.create. The three drivers share one password
 * but have different PINs and trucks.
 */
export const seedUsers: SeedUser[] = [
  { id: 1, role: 'admin', name: 'Ганбаатар Админ', email: 'admin@mav.mn', phone: '99000001', password: 'AdminMav2026', pin: null, truckIds: [] },
  { id: 2, role: 'dispatcher', name: 'Сарангэрэл Диспетчер', email: 'dispatch@mav.mn', phone: '99000002', password: 'DispatchMav2026', pin: null, truckIds: [] },
  { id: 3, role: 'user', name: 'Оюунчимэг Нягтлан', email: 'office@mav.mn', phone: '99000003', password: 'OfficeMav2026', pin: null, truckIds: [] },
  { id: 4, role: 'cook', name: 'Должин Тогооч', email: 'cook@mav.mn', phone: '99000004', password: 'CookMav2026', pin: null, truckIds: [] },
  { id: 5, role: 'sales', name: 'Тэмүүлэн Борлуулалт', email: 'sales@mav.mn', phone: '99000005', password: 'SalesMav2026', pin: null, truckIds: [] },
  { id: 6, role: 'supply', name: 'Энхбаяр Хангамж', email: 'supply@mav.mn', phone: '99000006', password: 'SupplyMav2026', pin: null, truckIds: [] },
  { id: 7, role: 'customer', name: 'Мөнхзул Харилцагч', email: 'customer@mav.mn', phone: '99000007', password: 'CustomerMav2026', pin: null, truckIds: [] },
  { id: 17, role: 'driver', name: 'Бат-Эрдэнэ Дорж', email: 'driver@mav.mn', phone: '99112233', password: 'DriverMav2026', pin: '123456', truckIds: [1] },
  { id: 18, role: 'driver', name: 'Төмөрбаатар Сүх', email: 'driver2@mav.mn', phone: '88112233', password: 'DriverMav2026', pin: '654321', truckIds: [2] },
  { id: 19, role: 'driver', name: 'Ариунболд Ган', email: 'driver3@mav.mn', phone: '95112233', password: 'DriverMav2026', pin: '111222', truckIds: [3] },
];

/**
 * The snake_case trailer_plate reaches the client unchanged, since userRecord passes these objects
 * on whole. No seed user holds truck 4.
 */
export const seedTrucks = [
  { id: 1, plate: '2345 УБА', model: 'Howo A7', trailer_plate: '1122 УБЧ' },
  { id: 2, plate: '7781 УНА', model: 'Shacman X3000', trailer_plate: '4410 УБЧ' },
  { id: 3, plate: '5520 ДОА', model: 'Scania R450', trailer_plate: '9031 УБЧ' },
  { id: 4, plate: '3316 УБВ', model: 'Volvo FH16', trailer_plate: '6620 УБЧ' },
];

/** The user record as the mobile API sends it. */
export function userRecord(user: SeedUser): Record<string, unknown> {
  // Fields are picked one by one so that password and pin stay out of the reply; spreading the
  // user would send them. The company is copied, but the trucks are the shared seedTrucks objects,
  // in seedTrucks order rather than truckIds order. For user 18, truckIds [2] gives is_driver true
  // and just the truck with id 2.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    is_driver: user.role === 'driver',
    is_admin: user.role === 'admin',
    is_cook: user.role === 'cook',
    is_dispatcher: user.role === 'dispatcher',
    company: { ...company },
    trucks: seedTrucks.filter((truck) => user.truckIds.includes(truck.id)),
  };
}
