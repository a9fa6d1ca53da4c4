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
const name = z.string().trim().min(1).max(100)
const flag = z.enum(['Y', 'N'])
const fen = z.number().int().min(0).max(100_000_000)
const count = z.number().int().min(0).max(1_000_000)
const score = z.number().min(0).max(5).nullable()
const picture = text(500)
const json = z.record(z.string(), z.unknown())
/** Certificates and honours are kept joined by commas, so a name cannot hold one. */
const listItem = name.refine((v) => !v.includes(','), '不能含有逗号')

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

export const catalogueSchema = z.strictObject({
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

export type Catalogue = z.infer<typeof catalogueSchema>

/** A place in the file as an operator finds it: chefs[3].city. */
function place(path: readonly PropertyKey[]): string {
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
      return issue.origin === 'string' ? `最多 ${issue.maximum} 个字` : issue.origin === 'array' ? `最多 ${issue.maximum} 项` : `不能大于 ${issue.maximum}`
    case 'invalid_value':
      return `应为 ${issue.values.map((v) => JSON.stringify(v)).join(' 或 ')}`
    case 'unrecognized_keys':
      return `不认识的字段：${issue.keys.join('、')}`
    default:
      return issue.message
  }
}

export type Fault = string

/** Checks that need the whole file: unique keys, and references that must name an entry of the file. */
function crossCheck(c: Catalogue): Fault[] {
  const faults: Fault[] = []
  const fault = (path: (string | number)[], message: string) => faults.push(`${place(path)}：${message}`)
  const unique = <T>(list: T[], key: (t: T) => string | number | null | undefined, section: string, field: string) => {
    const seen = new Map<string | number, number>()
    list.forEach((item, i) => {
      const k = key(item)
      if (k === null || k === undefined) return
      const first = seen.get(k)
      if (first === undefined) seen.set(k, i)
      else fault([section, i, field], `与 ${section}[${first}] 重复：${k}`)
    })
  }
  unique(c.cities, (x) => x.name, 'cities', 'name')
  unique(c.chefs, (x) => x.code, 'chefs', 'code')
  unique(c.specifications, (x) => x.id, 'specifications', 'id')
  unique(c.packages, (x) => x.comboCode, 'packages', 'comboCode')
  unique(c.addOnPrices, (x) => x.city, 'addOnPrices', 'city')
  unique(c.agreements, (x) => x.id, 'agreements', 'id')
  unique(c.agreements, (x) => x.code, 'agreements', 'code')
  unique(c.contacts.orderTaking, (x) => x, 'contacts.orderTaking', '')

  const cities = new Set(c.cities.map((x) => x.name))
  const chefCity = new Map(c.chefs.map((x) => [x.code, x.city]))
  c.cities.forEach((x, i) => {
    if (!cityExists(x.province, x.name)) fault(['cities', i, 'name'], `${x.province}没有${x.name}`)
  })
  const inCity = (section: string, i: number, cityName: string) => {
    if (!cities.has(cityName)) fault([section, i, 'city'], `cities 中没有这个城市：${cityName}`)
  }
  const chefOf = (section: string, i: number, code: string | null, cityName: string) => {
    if (code === null) return
    const at = chefCity.get(code)
    if (at === undefined) fault([section, i, 'chefCode'], `chefs 中没有这位厨师：${code}`)
    else if (at !== cityName) fault([section, i, 'chefCode'], `厨师 ${code} 在${at}，不在${cityName}`)
  }
  c.chefs.forEach((x, i) => inCity('chefs', i, x.city))
  c.specifications.forEach((x, i) => {
    inCity('specifications', i, x.city)
    chefOf('specifications', i, x.chefCode, x.city)
    if (x.dishLower > x.dishUpper) fault(['specifications', i, 'dishUpper'], '不能小于 dishLower')
    if (x.peopleUpper < 1) fault(['specifications', i, 'peopleUpper'], '不能小于 1')
    if (x.peopleLower !== -1 && x.peopleLower > x.peopleUpper) fault(['specifications', i, 'peopleLower'], '应为 -1（不限下限）或不大于 peopleUpper')
  })
  c.packages.forEach((x, i) => {
    inCity('packages', i, x.city)
    chefOf('packages', i, x.chefCode, x.city)
    if (x.peopleMin > x.peopleMax) fault(['packages', i, 'peopleMax'], '不能小于 peopleMin')
    if (x.ynDiscount === 'Y' && x.discountPriceFen === null && x.actPriceFen === 0) fault(['packages', i, 'discountPriceFen'], '打折的套餐应给出折后价或活动价')
  })
  c.addOnPrices.forEach((x, i) => inCity('addOnPrices', i, x.city))
  return faults
}

/** Every fault of the file with its place, or the catalogue when there is none. */
export function checkCatalogue(input: unknown): { catalogue: Catalogue } | { faults: Fault[] } {
  const parsed = catalogueSchema.safeParse(input)
  if (!parsed.success) return { faults: parsed.error.issues.map((issue) => `${place(issue.path)}：${describe(issue)}`) }
  const faults = crossCheck(parsed.data)
  return faults.length ? { faults } : { catalogue: parsed.data }
}
