/*
 * Defines the shape of the catalogue file and checks an input against it, giving either the typed
 * catalogue or a list of faults with their places. checkCatalogue first parses the whole input
 * with the schema. It then picks out the entries that are sound by themselves and compares them
 * with each other for duplicates and broken references. Both kinds of fault end in one list,
 * written as a place and a message. Nothing is stored here, and the catalogue is returned just
 * when the list is empty.
 */
import { z } from 'zod'
import { cityExists } from '../routes/inputRules'

/**
 * The catalogue as one JSON file: what `export-catalogue` writes and `import-catalogue` reads.
 * Money is in whole fen, lists are in the order the app shows them, and each field is named as
 * the app names it. docs/catalogue.md describes every field.
 */
export const CATALOGUE_FORMAT = 'mealoro-catalogue'
export const CATALOGUE_VERSION = 1

const text = (max: number) => z.string().max(max)
/**
 * Trimmed before the length is checked, so a name of blanks counts as empty and the parsed
 * catalogue holds the trimmed text.
 */
const name = z.string().trim().min(1).max(100)
const flag = z.enum(['Y', 'N'])
/**
 * The top of the range is 1,000,000 yuan.
 */
const fen = z.number().int().min(0).max(100_000_000)
const count = z.number().int().min(0).max(1_000_000)
const score = z.number().min(0).max(5).nullable()
/**
 * May be empty; the banners add min(1) where a picture is required.
 */
const picture = text(500)
/**
 * Keys and values pass through unchecked, so code reading them cannot rely on their types.
 */
const json = z.record(z.string(), z.unknown())
/** Certificates and honours are kept joined by commas, so a name cannot hold one. */
const listItem = name.refine((v) => !v.includes(','), '不能含有逗号')

/**
 * Strict objects refuse unknown keys, so a misspelt field is reported and not silently dropped.
 * The same holds for the other objects of the file.
 */
const city = z.strictObject({
  name,
  province: name,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  hot: z.boolean(),
  served: z.boolean(),
})

const chef = z.strictObject({
  code: name,
  city: name,
  name,
  headPic: picture,
  basicFeeFen: fen,
  cookAge: z.number().int().min(0).max(80),
  score,
  cuisine: text(200),
  grade: text(20),
  authenticated: flag,
  jobStatus: text(40),
  serviceCount: count,
  resume: text(2000),
  district: text(40),
  street: text(100),
  address: text(200),
  basicDishesNum: z.number().int().min(0).max(100),
  healthPermit: flag,
  residencePermit: flag,
  certificates: z.array(listItem).max(20),
  honours: z.array(listItem).max(20),
  evaluatorNum: count,
  tasteScore: score,
  phaseScore: score,
  serviceScore: score,
  listOrder: z.number().int(),
  lat: z.number().min(-90).max(90).nullable(),
  lng: z.number().min(-180).max(180).nullable(),
  extra: json,
  foodPics: z.array(picture).max(50),
})

/**
 * -1 is let through here for both bounds, but crossCheck accepts it for peopleLower alone, where
 * it means no lower limit.
 */
const people = z.number().int().min(-1).max(1000)
const specification = z.strictObject({
  id: z.number().int().positive().optional(),
  city: name,
  chefCode: name.nullable(),
  dishLower: z.number().int().min(0).max(100),
  dishUpper: z.number().int().min(0).max(100),
  peopleLower: people,
  peopleUpper: people,
  priceFen: fen,
})

const pack = z.strictObject({
  comboCode: name,
  city: name,
  chefCode: name.nullable(),
  name,
  pic: picture,
  priceFen: fen,
  peopleMin: z.number().int().min(1).max(1000),
  peopleMax: z.number().int().min(1).max(1000),
  ynDiscount: flag,
  discountPriceFen: fen.nullable(),
  actPriceFen: fen,
  avgPriceFen: fen,
  comboScore: score,
  includeIngredient: flag,
  rules: z.array(text(500)).max(30),
  listOrder: z.number().int(),
  extra: json,
  menu: z.array(z.strictObject({ typeName: name, dishes: z.array(name).max(100) })).max(30),
})

/**
 * The service fees are fen or null, while the two rental prices are free text and get no money
 * check.
 */
const addOnPrices = z.strictObject({
  city: name,
  serverWaiterFen: fen.nullable(),
  serverWaiterWashFen: fen.nullable(),
  serverWashFen: fen.nullable(),
  serverChefWashFen: fen.nullable(),
  rentalKitchenPrice: text(40),
  rentalTablePrice: text(40),
})

/** A banner opens an app page or nothing; any other address would take the phone somewhere else. */
const appRoute = z.string().max(300).refine((v) => v === '' || /^\/pages\/[\w/]+(\?[\w=&%.-]*)?$/.test(v), '应为空或以 /pages/ 开头的应用页面')

const banners = z.strictObject({
  home: z.array(z.strictObject({ picUrl: picture.min(1), enable: z.boolean() })).max(50),
  slides: z
    .array(z.strictObject({ picType: name, picUrl: picture.min(1), clickUrl: appRoute, isswitch: flag, islogin: flag }))
    .max(200),
})

const contacts = z.strictObject({
  customerService: z.strictObject({ csTel: text(40), csWx: text(40), csTs: text(40), csBiz: text(40) }),
  orderTaking: z.array(name).max(50),
})

const agreement = z.strictObject({
  id: z.number().int().positive().optional(),
  category: name,
  code: name.nullable(),
  title: name,
  content: z.string().max(200_000),
})

const catalogueSchema = z.strictObject({
  format: z.literal(CATALOGUE_FORMAT),
  version: z.literal(CATALOGUE_VERSION),
  cities: z.array(city).max(1000),
  chefs: z.array(chef).max(100_000),
  specifications: z.array(specification).max(100_000),
  packages: z.array(pack).max(100_000),
  addOnPrices: z.array(addOnPrices).max(1000),
  banners,
  contacts,
  agreements: z.array(agreement).max(200),
})

/**
 * Derived from the schema, so a field added there appears here without a second edit.
 */
export type Catalogue = z.infer<typeof catalogueSchema>

/** A place in the file as an operator finds it: chefs[3].city. */
function place(path: readonly PropertyKey[]): string {
  // A number becomes an index and a name gets a dot unless it comes first: 'chefs', 3, 'city'
  // gives chefs[3].city. An empty path means the input as a whole.
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i ? '.' : ''}${String(p)}`)).join('') || '（整个文件）'
}

const TYPE_NAMES: Record<string, string> = { string: '文字', number: '数字', boolean: 'true 或 false', array: '列表', object: '对象' }

function describe(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? '缺少此项' : `应为${TYPE_NAMES[issue.expected] ?? issue.expected}`
    case 'too_small':
      return issue.origin === 'string' ? (issue.minimum === 1 ? '不能为空' : `至少 ${issue.minimum} 个字`) : `不能小于 ${issue.minimum}`
    case 'too_big':
      // The limit is worded by what was measured: characters for text, items for a list, otherwise
      // the value itself.
      return issue.origin === 'string' ? `最多 ${issue.maximum} 个字` : issue.origin === 'array' ? `最多 ${issue.maximum} 项` : `不能大于 ${issue.maximum}`
    case 'invalid_value':
      return `应为 ${issue.values.map((v) => JSON.stringify(v)).join(' 或 ')}`
    case 'unrecognized_keys':
      return `不认识的字段：${issue.keys.join('、')}`
    default:
      // The messages given to refine, such as the one about commas, reach the operator through
      // this branch.
      return issue.message
  }
}

type Fault = string

/** The entries of a list that have the right shape, each with its place in the file. */
type Entries<T> = { i: number; v: T }[]

/**
 * What crossCheck works on. The lists hold parsed entries, while the two lookups at the end are
 * built from the raw input.
 */
interface Sound {
  cities: Entries<Catalogue['cities'][number]>
  chefs: Entries<Catalogue['chefs'][number]>
  specifications: Entries<Catalogue['specifications'][number]>
  packages: Entries<Catalogue['packages'][number]>
  addOnPrices: Entries<Catalogue['addOnPrices'][number]>
  agreements: Entries<Catalogue['agreements'][number]>
  orderTaking: Entries<string>
  /** every city name and chef code the file gives, sound entries or not, so a faulty entry is reported once */
  cityNames: Set<unknown>
  chefCities: Map<unknown, unknown>
}

/** Picks the entries of each list that passed the shape check, so references are checked in the same run. */
function soundEntries(input: Record<string, unknown>, faulty: Set<string>): Sound {
  const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
  // Keeps the index from the file, not the position among the kept entries. If chefs[1] is faulty,
  // the next one is still reported as chefs[2].
  const pick = <T>(section: string, value: unknown, entry: z.ZodType<T>): Entries<T> =>
    listOf(value).flatMap((v, i) => {
      // Already reported by the full parse, so it is not parsed again.
      if (faulty.has(`${section}[${i}]`)) return []
      const parsed = entry.safeParse(v)
      return parsed.success ? [{ i, v: parsed.data }] : []
    })
  // Reads a key from a value of unknown shape; anything that is not an object gives undefined and
  // does not throw.
  const field = (v: unknown, key: string) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined)
  const contacts = field(input, 'contacts')
  return {
    cities: pick('cities', input.cities, city),
    chefs: pick('chefs', input.chefs, chef),
    specifications: pick('specifications', input.specifications, specification),
    packages: pick('packages', input.packages, pack),
    addOnPrices: pick('addOnPrices', input.addOnPrices, addOnPrices),
    agreements: pick('agreements', input.agreements, agreement),
    orderTaking: pick('contacts.orderTaking', field(contacts, 'orderTaking'), name),
    cityNames: new Set(listOf(input.cities).map((c) => field(c, 'name'))),
    chefCities: new Map(listOf(input.chefs).map((c) => [field(c, 'code'), field(c, 'city')])),
  }
}

/** Checks that need the whole file: unique keys, and references that must name an entry of the file. */
function crossCheck(c: Sound): Fault[] {
  const faults: Fault[] = []
  const fault = (path: (string | number)[], message: string) => faults.push(`${place(path)}：${message}`)
  // Remembers the first index of each key, and later repeats point back to it: the same code at 0,
  // 2 and 5 gives faults at 2 and 5, both naming entry 0. Null and missing keys are skipped, so
  // they may repeat.
  const unique = <T>(list: Entries<T>, key: (t: T) => string | number | null | undefined, section: string, field?: string) => {
    const seen = new Map<string | number, number>()
    for (const { i, v } of list) {
      const k = key(v)
      if (k === null || k === undefined) continue
      const first = seen.get(k)
      if (first === undefined) seen.set(k, i)
      else fault(field ? [section, i, field] : [section, i], `与 ${section}[${first}] 重复：${k}`)
    }
  }
  unique(c.cities, (x) => x.name, 'cities', 'name')
  unique(c.chefs, (x) => x.code, 'chefs', 'code')
  unique(c.specifications, (x) => x.id, 'specifications', 'id')
  unique(c.packages, (x) => x.comboCode, 'packages', 'comboCode')
  unique(c.addOnPrices, (x) => x.city, 'addOnPrices', 'city')
  unique(c.agreements, (x) => x.id, 'agreements', 'id')
  unique(c.agreements, (x) => x.code, 'agreements', 'code')
  // These entries are plain strings, so no field is given and the place ends at the index.
  unique(c.orderTaking, (x) => x, 'contacts.orderTaking')

  for (const { i, v } of c.cities) {
    if (!cityExists(v.province, v.name)) fault(['cities', i, 'name'], `${v.province}没有${v.name}`)
  }
  const inCity = (section: string, i: number, cityName: string) => {
    if (!c.cityNames.has(cityName)) fault([section, i, 'city'], `cities 中没有这个城市：${cityName}`)
  }
  // A null code names no chef and needs no check. Otherwise the chef must be in the file and work
  // in the same city as the entry: a package in one city with a chef from another is a fault.
  const chefOf = (section: string, i: number, code: string | null, cityName: string) => {
    if (code === null) return
    if (!c.chefCities.has(code)) fault([section, i, 'chefCode'], `chefs 中没有这位厨师：${code}`)
    else if (c.chefCities.get(code) !== cityName) fault([section, i, 'chefCode'], `厨师 ${code} 在${String(c.chefCities.get(code))}，不在${cityName}`)
  }
  for (const { i, v } of c.chefs) inCity('chefs', i, v.city)
  for (const { i, v } of c.specifications) {
    inCity('specifications', i, v.city)
    chefOf('specifications', i, v.chefCode, v.city)
    if (v.dishLower > v.dishUpper) fault(['specifications', i, 'dishUpper'], '不能小于 dishLower')
    if (v.peopleUpper < 1) fault(['specifications', i, 'peopleUpper'], '不能小于 1')
    // -1 with an upper bound of 4 passes, as does 4 with 4; 5 with 4 is a fault.
    if (v.peopleLower !== -1 && v.peopleLower > v.peopleUpper) fault(['specifications', i, 'peopleLower'], '应为 -1（不限下限）或不大于 peopleUpper')
  }
  for (const { i, v } of c.packages) {
    inCity('packages', i, v.city)
    chefOf('packages', i, v.chefCode, v.city)
    if (v.peopleMin > v.peopleMax) fault(['packages', i, 'peopleMax'], '不能小于 peopleMin')
    // A discounted package needs a discount price or an activity price above 0. A discount price
    // of 0 counts as given, since just null is tested.
    if (v.ynDiscount === 'Y' && v.discountPriceFen === null && v.actPriceFen === 0) fault(['packages', i, 'discountPriceFen'], '打折的套餐应给出折后价或活动价')
  }
  for (const { i, v } of c.addOnPrices) inCity('addOnPrices', i, v.city)
  return faults
}

/** The entry a fault lies in, such as chefs[3] or contacts.orderTaking[1]. */
function entryOf(path: readonly PropertyKey[]): string | null {
  // The first index decides, so a fault in chefs[3].foodPics[0] belongs to chefs[3]. A path
  // without an index, such as version, lies in no entry and gives null.
  const at = path.findIndex((p) => typeof p === 'number')
  return at < 0 ? null : place(path.slice(0, at + 1))
}

/**
 * Every fault of the file with its place, or the catalogue when there is none. Entries of the
 * wrong shape are reported, and the rest are still checked against each other, so one run
 * lists everything there is to mend.
 */
export function checkCatalogue(input: unknown): { catalogue: Catalogue } | { faults: Fault[] } {
  const parsed = catalogueSchema.safeParse(input)
  const shapeFaults = parsed.success ? [] : parsed.error.issues.map((issue) => `${place(issue.path)}：${describe(issue)}`)
  // A fault on a list as a whole, such as too many items, adds nothing here, so its entries are
  // still cross-checked.
  const faulty = new Set(parsed.success ? [] : parsed.error.issues.map((issue) => entryOf(issue.path)).filter((e): e is string => e !== null))
  // Any input that is not a plain object is treated as empty for the cross-check, leaving the
  // shape fault as the report.
  const whole = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {}
  const faults = [...shapeFaults, ...crossCheck(soundEntries(whole, faulty))]
  // The result is the parsed data and not the input, so callers get the trimmed names. Testing
  // parsed.success as well lets the compiler know that the data is there.
  return faults.length || !parsed.success ? { faults } : { catalogue: parsed.data }
}
