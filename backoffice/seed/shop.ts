// Demo shop of truck parts: the catalogue, services and locations the local back office serves.

export type Rgb = readonly [number, number, number];
/**
 * Each value is used by exactly one entry of `categories`. A category with a new shape needs this
 * union extended first, or the `satisfies` check there won't compile.
 */
export type TileShape = 'drop' | 'ring' | 'disc' | 'tyre' | 'bolt' | 'square' | 'spring';

/**
 * Products hold a reference to their category, not a copy, so the eight goods of a group share one
 * object and a change in place shows on all of them.
 */
export interface ShopCategory {
  name: string;
  colour: Rgb;
  shape: TileShape;
  /** Installment markup of the category's credit-eligible goods, in percent. */
  creditMarkupPercent: number;
}

/**
 * The two flags are independent, but each location in the data has at least one of them set: 3 and
 * 5 only hand goods over, 6 only delivers, the rest do both. The seed orders lean on this, since
 * they fall back to store pickup whenever delivery is off.
 */
export interface ShopLocation {
  id: number;
  name: string;
  address: string;
  region: string;
  phone: string;
  pickup_enabled: boolean;
  delivery_enabled: boolean;
  /**
   * May be text, as on location 6, so this and the fee need `Number()` before arithmetic: '12000'
   * + 318000 would join into '12000318000' instead of giving 330000.
   */
  free_delivery_threshold: number | string;
  delivery_fee: number | string;
}

export interface Fitment {
  make: string;
  model: string;
  year_from: number;
  year_to: number;
}

/** How a product's picture is served: a generated tile, none at all, or a link that is broken. */
export type PictureKind = 'tile' | 'none' | 'missing';

/**
 * Built by `shopProducts` from a `ProductRow`, its category and its position in the whole list.
 * Names, codes and prices come from the row; the id, the price format, a missing description, the
 * stock and the picture follow from the position alone.
 */
export interface ShopProduct {
  id: number;
  name: string;
  brand: string;
  sku: string;
  category: ShopCategory;
  /**
   * Stays a number even where `priceAsText` is true, so sums and comparisons can use it directly.
   */
  priceMnt: number;
  /** Sent as a numeric text ("125000.00"), as some server records are. */
  priceAsText: boolean;
  oemNumbers: string[];
  shortDescription: string;
  /**
   * Null on every fifth product (index 3, 8, 13 and so on), while the short description is filled
   * on all of them.
   */
  description: string | null;
  fitments: Fitment[];
  /**
   * Null means no credit. `maxMonths` is text on some records, so convert it before comparing, as
   * the seed orders do.
   */
  credit: { markupPercent: number; maxMonths: number | string } | null;
  /**
   * Empty means out of stock everywhere. A listed entry holds at least 1 piece and a location
   * appears at most once, so a location without an entry has none.
   */
  stock: { locationId: number; quantity: number }[];
  picture: PictureKind;
}

export interface ShopService {
  id: number;
  name: string;
  /**
   * The location's name, not its id: it has to match a `ShopLocation.name` letter for letter, so
   * renaming a location means changing it here too. Null, as on service 10, ties the service to no
   * location.
   */
  location: string | null;
  description: string | null;
  /**
   * 45000, '35000' and '120000.00' all occur; `Number()` reads each of them.
   */
  price_from: number | string;
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a misspelt `categories.oil` fails to
 * compile, which a plain `Record<string, ShopCategory>` annotation would let through. It also
 * makes `colour` a three-number tuple; without it the arrays would widen to `number[]` and no
 * longer fit `Rgb`.
 */
const categories = {
  oil: { name: 'Тос, тосолгоо', colour: [201, 138, 0], shape: 'drop', creditMarkupPercent: 10 },
  filter: { name: 'Шүүлтүүр', colour: [0, 121, 107], shape: 'ring', creditMarkupPercent: 10 },
  brake: { name: 'Тоормос', colour: [198, 40, 40], shape: 'disc', creditMarkupPercent: 12.5 },
  tyre: { name: 'Дугуй', colour: [55, 71, 79], shape: 'tyre', creditMarkupPercent: 12.5 },
  electric: { name: 'Цахилгаан', colour: [21, 101, 192], shape: 'bolt', creditMarkupPercent: 15 },
  engine: { name: 'Хөдөлгүүр', colour: [106, 27, 154], shape: 'square', creditMarkupPercent: 15 },
  chassis: { name: 'Явах эд анги', colour: [46, 125, 50], shape: 'spring', creditMarkupPercent: 12.5 },
} satisfies Record<string, ShopCategory>;

/**
 * Order matters: `stockOf` and the seed orders pick a location by position and then read its data.
 * Adding, removing or moving an entry redistributes the stock of the products and the places of
 * the orders.
 */
export const shopLocations: ShopLocation[] = [
  {
    id: 1,
    name: 'Төв агуулах — Хан-Уул',
    address: 'Хан-Уул дүүрэг, 19-р хороо, Яармагийн зам 45',
    region: 'Улаанбаатар',
    phone: '7711-2040',
    pickup_enabled: true,
    delivery_enabled: true,
    free_delivery_threshold: 1000000,
    delivery_fee: 25000,
  },
  {
    id: 2,
    name: 'Толгойт салбар',
    address: 'Сонгинохайрхан дүүрэг, 20-р хороо, Баруун 4 зам 12',
    region: 'Улаанбаатар',
    phone: '7711-2041',
    pickup_enabled: true,
    delivery_enabled: true,
    free_delivery_threshold: 500000,
    delivery_fee: 15000,
  },
  {
    id: 3,
    name: 'Замын-Үүд салбар',
    address: 'Замын-Үүд сум, 2-р баг, Боомтын зам 3',
    region: 'Дорноговь',
    phone: '7025-3311',
    pickup_enabled: true,
    delivery_enabled: false,
    free_delivery_threshold: 0,
    delivery_fee: 0,
  },
  {
    id: 4,
    name: 'Дархан салбар',
    address: 'Дархан сум, 7-р баг, Үйлдвэрийн бүс 8',
    region: 'Дархан-Уул',
    phone: '7037-4455',
    pickup_enabled: true,
    delivery_enabled: true,
    free_delivery_threshold: 0,
    delivery_fee: 30000,
  },
  {
    id: 5,
    name: 'Гашуунсухайт салбар',
    address: 'Гурвантэс сум, Гашуунсухайтын боомт, Тээврийн талбай 1',
    region: 'Өмнөговь',
    phone: '7053-2200',
    pickup_enabled: true,
    delivery_enabled: false,
    free_delivery_threshold: 0,
    delivery_fee: 0,
  },
  {
    id: 6,
    name: 'Хүргэлтийн төв',
    address: 'Баянзүрх дүүрэг, 26-р хороо, Нарны зам 88',
    region: 'Улаанбаатар',
    phone: '7711-2099',
    pickup_enabled: false,
    delivery_enabled: true,
    free_delivery_threshold: '300000',
    delivery_fee: '12000',
  },
];

/**
 * Holds one service without a description (9) and one without a location (10), plus prices both as
 * numbers and as text. Those cases leave the demo if these rows are tidied up.
 */
export const shopServices: ShopService[] = [
  { id: 1, name: 'Тос солих үйлчилгээ', location: 'Төв агуулах — Хан-Уул', description: 'Хөдөлгүүрийн тос, тосны шүүлтүүр солих, 1 цаг', price_from: 45000 },
  { id: 2, name: 'Дугуй угсралт, тэнцвэржүүлэлт', location: 'Толгойт салбар', description: 'Ачааны машины дугуй салгах, угсрах, тэнцвэржүүлэх', price_from: '35000' },
  { id: 3, name: 'Тоормосны систем оношилгоо', location: 'Төв агуулах — Хан-Уул', description: 'Агаарын тоормосны даралт, камер, кран шалгах', price_from: 60000 },
  { id: 4, name: 'Компьютер оношилгоо', location: 'Дархан салбар', description: 'Хөдөлгүүр, ABS, EBS алдааны код унших', price_from: 80000 },
  { id: 5, name: 'Форсунк засвар, тохиргоо', location: 'Толгойт салбар', description: 'Түлшний форсунк стенд дээр шалгаж тохируулах', price_from: '120000.00' },
  { id: 6, name: 'Кондиционер цэнэглэх', location: 'Хүргэлтийн төв', description: 'Кабины агааржуулагчийн хий цэнэглэх, алдагдал шалгах', price_from: 90000 },
  { id: 7, name: 'Рам гагнуур, засвар', location: 'Замын-Үүд салбар', description: 'Чиргүүл, рамны хагарал гагнах', price_from: 150000 },
  { id: 8, name: 'Замын туслалцаа', location: 'Гашуунсухайт салбар', description: 'Замд эвдэрсэн машинд засварчин гаргах, 24 цаг', price_from: 200000 },
  { id: 9, name: 'Тэнхлэгийн тохиргоо', location: 'Дархан салбар', description: null, price_from: 70000 },
  { id: 10, name: 'Тахограф шалгалт', location: null, description: 'Тахографын бүртгэл татах, баталгаажуулах', price_from: 40000 },
];

/**
 * Keyed by the short names used in the `fits` lists. The `Record<string, Fitment>` annotation
 * makes the key type plain `string`, so the compiler doesn't check those lists: each name there
 * has to exist here, or its fitment comes out undefined.
 */
const trucks: Record<string, Fitment> = {
  howo: { make: 'Sinotruk', model: 'Howo A7', year_from: 2012, year_to: 2022 },
  shacman: { make: 'Shacman', model: 'X3000', year_from: 2016, year_to: 2024 },
  scania: { make: 'Scania', model: 'R450', year_from: 2013, year_to: 2023 },
  volvo: { make: 'Volvo', model: 'FH16', year_from: 2012, year_to: 2024 },
  faw: { make: 'FAW', model: 'J6P', year_from: 2015, year_to: 2023 },
  man: { make: 'MAN', model: 'TGS', year_from: 2010, year_to: 2021 },
};

interface ProductRow {
  name: string;
  brand: string;
  sku: string;
  /**
   * Besides being the selling price, it decides the credit: below 400000 there is none, and from
   * there on it sets the longest term.
   */
  price: number;
  oem: string[];
  fits: (keyof typeof trucks)[];
  /**
   * Used twice: alone as the short description and as the opening of the long one, which adds the
   * full stop itself, so a note ends without one.
   */
  note: string;
  /** Dear goods that are still sold only for money down. */
  cashOnly?: boolean;
}

/**
 * A product's position, counted across all groups, is its identity: it yields the id and the
 * varied traits. The first filter has index 8 and becomes id 109. A row inserted in the middle
 * gives all later products new ids, stock and pictures, so only a row added at the end of the last
 * group leaves the others as they are.
 */
const rows: [ShopCategory, ProductRow[]][] = [
  [
    categories.oil,
    [
      { name: 'Дизель хөдөлгүүрийн тос 15W-40, 20 л', brand: 'Shell Rimula R4', sku: 'OIL-SH-1540-20', price: 318000, oem: ['550044903'], fits: ['howo', 'shacman', 'faw'], note: 'Хүнд даацын дизель хөдөлгүүрт' },
      { name: 'Синтетик хөдөлгүүрийн тос 10W-40, 20 л', brand: 'Mobil Delvac', sku: 'OIL-MB-1040-20', price: 412000, oem: ['153720'], fits: ['scania', 'volvo', 'man'], note: 'Euro 5, Euro 6 хөдөлгүүрт' },
      { name: 'Хурдны хайрцгийн тос 75W-90, 20 л', brand: 'Castrol Syntrans', sku: 'OIL-CS-7590-20', price: 465000, oem: ['15B8F4'], fits: ['scania', 'volvo'], note: 'Механик хурдны хайрцагт' },
      { name: 'Арын голын тос 85W-140, 18 л', brand: 'Total Dynatrans', sku: 'OIL-TT-85140-18', price: 289000, oem: ['RA-85140'], fits: ['howo', 'shacman'], note: 'Хөтлөгч тэнхлэгийн редукторт' },
      { name: 'Гидравлик тос HV46, 20 л', brand: 'Shell Tellus', sku: 'OIL-SH-HV46-20', price: 236000, oem: ['550031598'], fits: ['howo', 'faw'], note: 'Өргөгч, гидравлик системд' },
      { name: 'Литол өөх, 15 кг', brand: 'Sinopec', sku: 'GRS-SP-LT-15', price: 168000, oem: ['LT-24'], fits: ['howo', 'shacman', 'faw', 'man'], note: 'Холхивч, холбоос тослох' },
      { name: 'Хөргөлтийн шингэн −40°C, 20 л', brand: 'Felix', sku: 'CLT-FX-40-20', price: 142000, oem: ['G12-40'], fits: ['howo', 'shacman', 'scania', 'volvo'], note: 'Өвлийн хүйтэнд хөлдөхгүй' },
      { name: 'AdBlue шингэн, 20 л', brand: 'Yara Air1', sku: 'ADB-YR-20', price: 58000, oem: ['ISO22241'], fits: ['scania', 'volvo', 'man'], note: 'SCR системд' },
    ],
  ],
  [
    categories.filter,
    [
      { name: 'Тосны шүүлтүүр', brand: 'Mann-Filter', sku: 'FLT-MN-W962', price: 38000, oem: ['VG61000070005', 'W962'], fits: ['howo', 'shacman'], note: 'Тос солих бүрт' },
      { name: 'Түлшний нарийн шүүлтүүр', brand: 'Fleetguard', sku: 'FLT-FG-FF5052', price: 46000, oem: ['FF5052', '612600081334'], fits: ['howo', 'faw'], note: 'Форсункийг хамгаална' },
      { name: 'Түлш-ус салгагч шүүлтүүр', brand: 'Donaldson', sku: 'FLT-DN-P551', price: 72000, oem: ['P551000', 'PL420'], fits: ['shacman', 'man'], note: 'Усжсан түлшнээс хамгаална' },
      { name: 'Агаарын шүүлтүүр, гадна', brand: 'Mann-Filter', sku: 'FLT-MN-C30', price: 118000, oem: ['C30850', 'K2841'], fits: ['howo', 'shacman', 'faw'], note: 'Тоостой замд 20 000 км тутам' },
      { name: 'Агаарын шүүлтүүр, дотор', brand: 'Mann-Filter', sku: 'FLT-MN-CF16', price: 64000, oem: ['CF1640'], fits: ['howo', 'shacman'], note: 'Гадна шүүлтүүртэй хамт солино' },
      { name: 'Кабины агаарын шүүлтүүр', brand: 'Bosch', sku: 'FLT-BS-CAB-1987', price: 29000, oem: ['1987432047'], fits: ['scania', 'volvo'], note: 'Кабины агааржуулалтад' },
      { name: 'Гидравлик шүүлтүүр', brand: 'Fleetguard', sku: 'FLT-FG-HF6', price: 54000, oem: ['HF6177'], fits: ['howo', 'faw'], note: 'Өргөгчийн системд' },
      { name: 'Агаар хатаагчийн шүүлтүүр', brand: 'Knorr-Bremse', sku: 'FLT-KB-K039', price: 98000, oem: ['K039454', 'II41300'], fits: ['scania', 'volvo', 'man'], note: 'Тоормосны агаарын системд' },
    ],
  ],
  [
    categories.brake,
    [
      { name: 'Тоормосны наклад, урд (иж)', brand: 'Textar', sku: 'BRK-TX-29125', price: 186000, oem: ['29125', 'WG9100443050'], fits: ['howo', 'shacman'], note: 'Нэг тэнхлэгийн иж бүрдэл' },
      { name: 'Тоормосны наклад, хойд (иж)', brand: 'Textar', sku: 'BRK-TX-29087', price: 214000, oem: ['29087'], fits: ['howo', 'shacman', 'faw'], note: 'Нэг тэнхлэгийн иж бүрдэл' },
      { name: 'Тоормосны бөмбөр', brand: 'Sinotruk', sku: 'BRK-ST-DRUM-420', price: 395000, oem: ['WG9231342006'], fits: ['howo'], note: 'Хойд тэнхлэгт, 420 мм' },
      { name: 'Тоормосны диск, вентилятортой', brand: 'Febi', sku: 'BRK-FB-DSC-430', price: 488000, oem: ['1640590', '20722561'], fits: ['scania', 'volvo'], note: 'Урд тэнхлэгт' },
      { name: 'Тоормосны камер T30/30', brand: 'Wabco', sku: 'BRK-WB-T3030', price: 265000, oem: ['9254800800'], fits: ['howo', 'shacman', 'man'], note: 'Энерго аккумулятортой' },
      { name: 'Гол тоормосны кран', brand: 'Wabco', sku: 'BRK-WB-VLV-461', price: 612000, oem: ['4613190030'], fits: ['scania', 'man'], note: 'Хөлийн тоормосны кран' },
      { name: 'Тоормосны автомат тохируулагч', brand: 'Haldex', sku: 'BRK-HX-SA-72', price: 138000, oem: ['72631C'], fits: ['volvo', 'scania', 'faw'], note: 'Баруун талын' },
      { name: 'Тоормосны агаарын шланк, 1 м', brand: 'Knorr-Bremse', sku: 'BRK-KB-HOSE-1', price: 24000, oem: ['II15570'], fits: ['howo', 'shacman', 'volvo'], note: 'Чиргүүлийн холболтод' },
    ],
  ],
  [
    categories.tyre,
    [
      { name: 'Дугуй 315/80R22.5, хөтлөгч', brand: 'Triangle', sku: 'TYR-TR-31580-D', price: 1180000, oem: ['TRD06'], fits: ['howo', 'shacman', 'faw'], note: 'Хөтлөгч тэнхлэгт, шороон замд' },
      { name: 'Дугуй 315/80R22.5, жолооны', brand: 'Double Coin', sku: 'TYR-DC-31580-S', price: 1090000, oem: ['RT600'], fits: ['howo', 'shacman', 'scania'], note: 'Урд тэнхлэгт' },
      { name: 'Дугуй 12.00R20', brand: 'Linglong', sku: 'TYR-LL-1200R20', price: 985000, oem: ['LLD37'], fits: ['howo', 'faw'], note: 'Камертай, нүүрсний тээвэрт' },
      { name: 'Дугуй 385/65R22.5, чиргүүл', brand: 'Michelin', sku: 'TYR-MI-38565-T', price: 1640000, oem: ['XTE3'], fits: ['scania', 'volvo', 'man'], note: 'Чиргүүлийн тэнхлэгт' },
      { name: 'Өвлийн дугуй 315/70R22.5', brand: 'Bridgestone', sku: 'TYR-BR-31570-W', price: 1425000, oem: ['W958'], fits: ['scania', 'volvo'], note: 'Мөсөн замд', cashOnly: true },
      { name: 'Дугуйн обуд 22.5×9.00', brand: 'Accuride', sku: 'TYR-AC-RIM-2290', price: 560000, oem: ['29063'], fits: ['howo', 'shacman', 'scania', 'volvo'], note: '10 боолттой' },
      { name: 'Дугуйн камер 12.00-20', brand: 'Linglong', sku: 'TYR-LL-TUBE-1200', price: 78000, oem: ['TR179A'], fits: ['howo', 'faw'], note: '12.00R20 дугуйд' },
      { name: 'Дугуйн боолт, самар (10 ш)', brand: 'Sinotruk', sku: 'TYR-ST-BOLT-10', price: 65000, oem: ['WG9112340113'], fits: ['howo'], note: 'Хойд дугуйн боолт' },
    ],
  ],
  [
    categories.electric,
    [
      { name: 'Аккумулятор 12В 180Аh', brand: 'Varta', sku: 'ELC-VR-180', price: 720000, oem: ['680032100'], fits: ['howo', 'shacman', 'faw'], note: '2 ширхэгээр 24В системд' },
      { name: 'Аккумулятор 12В 225Аh', brand: 'Bosch', sku: 'ELC-BS-225', price: 915000, oem: ['0092T50800'], fits: ['scania', 'volvo', 'man'], note: 'Хүйтэнд асаалт сайтай' },
      { name: 'Генератор 28В 70А', brand: 'Bosch', sku: 'ELC-BS-GEN-2870', price: 1350000, oem: ['0124655007'], fits: ['scania', 'man'], note: 'Шинэ, баталгаатай' },
      { name: 'Стартер 24В 7.5 кВт', brand: 'Prestolite', sku: 'ELC-PR-STR-75', price: 1290000, oem: ['M105R3001SE'], fits: ['howo', 'shacman'], note: 'Weichai WD615 хөдөлгүүрт' },
      { name: 'Урд гэрэл, зүүн', brand: 'Hella', sku: 'ELC-HL-HEAD-L', price: 385000, oem: ['1LJ011'], fits: ['volvo'], note: 'Халоген, зүүн тал' },
      { name: 'Арын LED гэрэл', brand: 'Hella', sku: 'ELC-HL-TAIL-LED', price: 126000, oem: ['2VP340'], fits: ['howo', 'shacman', 'scania', 'volvo', 'faw', 'man'], note: '24В, чиргүүлд' },
      { name: 'Гал хамгаалагчийн иж бүрдэл', brand: 'Febi', sku: 'ELC-FB-FUSE-SET', price: 18000, oem: ['06481'], fits: ['howo', 'shacman', 'faw'], note: '120 ширхэг' },
      { name: 'Реле 24В 5 контакт', brand: 'Hella', sku: 'ELC-HL-RLY-24', price: 22000, oem: ['4RD933332'], fits: ['scania', 'volvo', 'man'], note: 'Гэрэл, дохионы хэлхээнд' },
    ],
  ],
  [
    categories.engine,
    [
      { name: 'Поршений иж бүрдэл (6 цилиндр)', brand: 'Weichai', sku: 'ENG-WC-PST-615', price: 2850000, oem: ['61500030009'], fits: ['howo', 'shacman'], note: 'WD615 хөдөлгүүрт, цагираг хамт' },
      { name: 'Толгойн жийргэвч', brand: 'Elring', sku: 'ENG-EL-HG-615', price: 96000, oem: ['61560040049'], fits: ['howo', 'shacman'], note: 'Нэг цилиндрийн' },
      { name: 'Түлшний форсунк', brand: 'Bosch', sku: 'ENG-BS-INJ-0445', price: 690000, oem: ['0445120224', '1112010-630'], fits: ['faw', 'howo'], note: 'Common Rail' },
      { name: 'Турбо компрессор', brand: 'Holset', sku: 'ENG-HS-TRB-HX50', price: 3450000, oem: ['4051033', 'VG1540110066'], fits: ['howo', 'shacman'], note: 'HX50W, дэвсгэр хамт' },
      { name: 'Усны насос', brand: 'Febi', sku: 'ENG-FB-WP-21', price: 415000, oem: ['21468472'], fits: ['volvo'], note: 'D13 хөдөлгүүрт' },
      { name: 'Сэнсний бүс', brand: 'Gates', sku: 'ENG-GT-BLT-8PK', price: 48000, oem: ['8PK1815'], fits: ['scania', 'volvo', 'man'], note: '8 ховилтой' },
      { name: 'Хөргөлтийн радиатор', brand: 'Nissens', sku: 'ENG-NS-RAD-637', price: 2380000, oem: ['63792A'], fits: ['scania'], note: 'Хөнгөн цагаан', cashOnly: true },
      { name: 'Тосны насос', brand: 'Weichai', sku: 'ENG-WC-OP-615', price: 530000, oem: ['61500070025'], fits: ['howo', 'shacman'], note: 'WD615 хөдөлгүүрт' },
    ],
  ],
  [
    categories.chassis,
    [
      { name: 'Амортизатор, урд', brand: 'Sachs', sku: 'CHS-SX-SHK-F', price: 245000, oem: ['313865', 'WG9114680004'], fits: ['howo', 'shacman', 'faw'], note: 'Кабины бус, тэнхлэгийн' },
      { name: 'Навсны пүрш, хойд', brand: 'Sinotruk', sku: 'CHS-ST-LEAF-R', price: 1120000, oem: ['WG9725520072'], fits: ['howo'], note: '10 хуудастай иж бүрдэл' },
      { name: 'Кабины пневмо дэр', brand: 'Firestone', sku: 'CHS-FS-CAB-AIR', price: 318000, oem: ['1T15MCW-3'], fits: ['scania', 'volvo'], note: 'Кабины хойд дэр' },
      { name: 'Рулийн тяг', brand: 'Lemförder', sku: 'CHS-LF-TIE-1', price: 286000, oem: ['3108001'], fits: ['man', 'volvo'], note: 'Бүтэн, үзүүртэй' },
      { name: 'Бөмбөлөг холбоос (шаровой)', brand: 'Febi', sku: 'CHS-FB-BJ-24', price: 92000, oem: ['24283'], fits: ['scania', 'volvo', 'man'], note: 'Рулийн' },
      { name: 'Ступицын холхивч', brand: 'SKF', sku: 'CHS-SK-HUB-BRG', price: 438000, oem: ['VKBA5377', '3434300002'], fits: ['scania', 'volvo', 'man'], note: 'Иж бүрдэл, битүүмжлэгч хамт' },
      { name: 'Кардан крестовин', brand: 'GKN', sku: 'CHS-GK-UJ-57', price: 134000, oem: ['57x152'], fits: ['howo', 'shacman', 'faw'], note: 'Кардан голын' },
      { name: 'Стабилизаторын втулк (2 ш)', brand: 'Febi', sku: 'CHS-FB-STB-2', price: 36000, oem: ['39565'], fits: ['scania', 'volvo'], note: 'Резин, хос' },
    ],
  ],
];

/**
 * Stock by location, varied so that some goods are out of stock, some sit in one place only and
 * some carts fit no single location. A step of 5 over the 6 locations never lands on one twice.
 */
function stockOf(index: number): { locationId: number; quantity: number }[] {
  // Leaves indexes 4, 13, 22, 31, 40 and 49 empty, which are products 105, 114, 123, 132, 141 and
  // 150.
  if (index % 9 === 4) return [];
  // Successive indexes give 1, 4, 2, 5 and 3 locations in turn, so no product is held at all six.
  const count = (index * 3) % 5 === 0 ? 1 : ((index * 3) % 5) + 1;
  // A step of 5 modulo 6 walks back one location at a time. Index 3 has five entries at positions
  // 3, 2, 1, 0 and 5, thus locations 4, 3, 2, 1 and 6, with 22, 4, 9, 14 and 19 pieces. The `+ 1`
  // keeps quantities within 1–23. The locations differ only because 5 and 6 share no factor: with
  // five locations, every step would hit the same one.
  return Array.from({ length: count }, (_, step) => ({
    locationId: shopLocations[(index + step * 5) % shopLocations.length].id,
    quantity: ((index * 7 + step * 5) % 23) + 1,
  }));
}

/**
 * The markup comes from the category, the term from the price and its format from the position.
 * Product 125, a tyre at 1180000, has index 24: it passes the first test, gets 12 months and, as
 * 24 divides by 3, ends up with a markup of 12.5 and the text '12'.
 */
function creditOf(row: ProductRow, category: ShopCategory, index: number): ShopProduct['credit'] {
  // A price of exactly 400000 still qualifies. `cashOnly` wins over the price: the radiator at
  // 2380000 would otherwise get 24 months.
  if (row.cashOnly || row.price < 400000) return null;
  // Tested from the dearest down, since 2850000 also passes the 1000000 test and would stop at 12
  // months if that came first.
  const months = row.price >= 2000000 ? 24 : row.price >= 1000000 ? 12 : 6;
  // Every third index carries the term as text, the others as a number, so both forms reach the
  // readers.
  return { markupPercent: category.creditMarkupPercent, maxMonths: index % 3 === 0 ? String(months) : months };
}

/**
 * The fixed index can't clash with the rule after it, because 10 % 13 is 10 and not 6. Product 111
 * is thus the one with a broken picture.
 */
function pictureOf(index: number): PictureKind {
  if (index === 10) return 'missing';
  // Hits indexes 6, 19, 32 and 45, so products 107, 120, 133 and 146 have no picture.
  return index % 13 === 6 ? 'none' : 'tile';
}

/**
 * Flattening comes first so that `index` runs on over all groups; counted within a group it would
 * restart at 0 and ids would repeat. The traits use different divisors and so combine: index 13,
 * product 114, has a text price, a null description and no stock, yet still a tile. Category, OEM
 * array and fitments are shared references, so editing one product's fitment in place reaches the
 * others that fit the same truck.
 */
export const shopProducts: ShopProduct[] = rows
  .flatMap(([category, list]) => list.map((row) => ({ category, row })))
  .map(({ category, row }, index) => ({
    id: 101 + index,
    name: row.name,
    brand: row.brand,
    sku: row.sku,
    category,
    priceMnt: row.price,
    priceAsText: index % 4 === 1,
    oemNumbers: row.oem,
    shortDescription: row.note,
    // Some records carry only the short text, as the app falls back to it.
    description: index % 5 === 3 ? null : `${row.note}. ${row.brand} брэнд, үйлдвэрийн код ${row.oem.join(', ')}.`,
    fitments: row.fits.map((key) => trucks[key]),
    credit: creditOf(row, category, index),
    stock: stockOf(index),
    picture: pictureOf(index),
  }));
