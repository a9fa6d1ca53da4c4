/*
 * Generates the demo catalogue of chefs, their specifications, packages and home slides, city by
 * city. Nothing is random: a number n, made from the city's position and the chef's position, is
 * reduced by different moduli to pick names, fees, scores and coordinates, so a new run gives the
 * same rows apart from what the city lookup returns. Chef records are built in memory first,
 * stored with their specifications, and then handed to the package step, which picks chefs from
 * that array. 杭州市 also gets handwritten chefs and packages for the edge cases. Amounts are held in
 * yuan here and turned into fen on storing.
 */
import type { Kdb } from '../db/store'
import { storeChef, storePackage, storeSlide, storeSpecification } from '../db/catalogueFile'
import { cityCentre } from '../db/places'

/** Pictures of the catalogue, served by the web site stand-in. */
const PIC = '/img/catalogue/'
/**
 * The modulus is the number of picture files, which are numbered from 1: chef 9 gives 9 % 8 + 1 =
 * 2, so chef-2.svg.
 */
const portrait = (n: number) => `${PIC}chef-${(n % 8) + 1}.svg`
const dish = (n: number) => `${PIC}dish-${(n % 12) + 1}.svg`
const packPic = (n: number) => `${PIC}pack-${(n % 6) + 1}.svg`

/**
 * Names repeat after 20 chefs, since the 4 titles divide evenly into the 20 surnames; the code,
 * not the name, tells two chefs apart.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const TITLES = ['师傅', '大厨', '主厨', '厨师长']
const CUISINES = ['杭帮菜', '浙菜', '川菜', '粤菜', '湘菜', '本帮菜', '鲁菜', '闽菜', '徽菜', '东北菜', '西餐', '日料']
const RESUMES = [
  '曾任西湖国宾馆中餐厨师，擅长宴席统筹',
  '五星酒店中餐厅主厨十年，精于火候与刀工',
  '私房菜馆创办人，家宴定制经验丰富',
  '连锁餐饮研发总监，擅长创新融合菜',
  '国家二级烹调师，长期服务家庭聚餐',
  '老字号餐厅掌勺，拿手传统本地菜',
]
const CERTIFICATES = ['中式烹调师证', '营养配餐员证', '食品安全管理员证', '西式面点师证']
const HONOURS = ['省级烹饪大赛金奖', '城市名厨', '年度优秀厨师']

/**
 * Districts and streets are read with the same index, so entries at the same position belong
 * together and both arrays need the same length.
 */
interface CityPlan {
  city: string
  districts: string[]
  streets: string[]
  chefs: number
  combos: number
  /** price level of the city, 100 = the level of 杭州市 */
  level: number
}

/**
 * Compared by reference in chefSeed and comboSeeds, so a copy of this object would lose the
 * handwritten chefs and packages. It must stay first in the seeding order, because the first
 * banner links to package TC01001.
 */
const HANGZHOU: CityPlan = {
  city: '杭州市',
  districts: ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区'],
  streets: ['文三路', '南山路', '湖墅南路', '江南大道', '文一西路', '市心中路'],
  chefs: 34,
  combos: 14,
  level: 100,
}

/**
 * A city's position here feeds its chef and package codes. Adding a city at the end leaves the
 * existing codes alone; inserting one in the middle renumbers those after it.
 */
const OTHER_CITIES: CityPlan[] = [
  { city: '上海市', districts: ['徐汇区', '静安区', '浦东新区'], streets: ['衡山路', '南京西路', '世纪大道'], chefs: 5, combos: 3, level: 130 },
  { city: '北京市', districts: ['朝阳区', '海淀区', '东城区'], streets: ['建国路', '中关村大街', '东直门内大街'], chefs: 5, combos: 3, level: 130 },
  { city: '深圳市', districts: ['南山区', '福田区'], streets: ['科技园路', '深南大道'], chefs: 4, combos: 2, level: 120 },
  { city: '广州市', districts: ['天河区', '越秀区'], streets: ['天河路', '北京路'], chefs: 4, combos: 2, level: 110 },
  { city: '成都市', districts: ['锦江区', '武侯区'], streets: ['春熙路', '人民南路'], chefs: 4, combos: 2, level: 90 },
  { city: '重庆市', districts: ['渝中区', '江北区'], streets: ['解放碑', '观音桥'], chefs: 3, combos: 2, level: 90 },
  { city: '厦门市', districts: ['思明区', '湖里区'], streets: ['中山路', '湖里大道'], chefs: 3, combos: 2, level: 100 },
  { city: '长沙市', districts: ['岳麓区', '芙蓉区'], streets: ['麓山南路', '五一大道'], chefs: 3, combos: 2, level: 85 },
  { city: '南京市', districts: ['鼓楼区', '玄武区'], streets: ['中山北路', '珠江路'], chefs: 3, combos: 2, level: 100 },
  { city: '苏州市', districts: ['姑苏区', '工业园区'], streets: ['观前街', '星海街'], chefs: 3, combos: 2, level: 100 },
  { city: '宁波市', districts: ['海曙区', '鄞州区'], streets: ['中山西路', '天童南路'], chefs: 2, combos: 1, level: 95 },
  { city: '武汉市', districts: ['江汉区', '武昌区'], streets: ['江汉路', '中南路'], chefs: 2, combos: 1, level: 90 },
]

/** Chefs of 杭州市 that carry the cases the pages must show; the rest are generated. */
const SPECIAL_CHEFS: Record<number, Partial<ChefSeed>> = {
  0: { name: '欧阳明月私房菜主理人', grade: 'gold', authenticated: 'Y', cuisine: '杭帮菜,浙菜,本帮菜,粤菜', pics: 6, evaluators: 128, score: 4.9 },
  1: { name: '上官云裳大厨', grade: 'gold', authenticated: 'Y', jobStatus: 'workStatus', certificates: '中式烹调师证,营养配餐员证', honours: '省级烹饪大赛金奖' },
  2: { name: '陈师傅', cuisine: 'null', headPic: '', pics: 0, score: null, evaluators: 0, certificates: '', honours: '' },
  3: { name: '李大厨', cuisine: '', resume: '', address: '', healthPermit: 'N', residencePermit: 'N' },
  4: { name: '林主厨', cookAge: 0, authenticated: 'N', score: 0, evaluators: 0 },
  5: { name: '周厨师长', basicFeeYuan: 12000, grade: 'gold', cookAge: 25 },
  6: { name: '吴师傅', basicFeeYuan: 6000, cookAge: 18 },
  7: { name: '郭大厨', basicFeeYuan: 100, cookAge: 1, skus: 'none' },
}

/**
 * Working form of a chef before storing. The fee is in yuan, and cuisine, certificates and honours
 * are comma-joined strings; insertChef splits the last two into lists but passes cuisine on as it
 * is. A null score means no evaluation, which differs from a score of 0.
 */
interface ChefSeed {
  code: string
  city: string
  name: string
  headPic: string
  basicFeeYuan: number
  cookAge: number
  score: number | null
  cuisine: string
  grade: string
  authenticated: string
  jobStatus: string
  serviceCount: number
  resume: string
  district: string
  street: string
  address: string
  basicDishesNum: number
  healthPermit: string
  residencePermit: string
  certificates: string
  honours: string
  evaluators: number
  taste: number | null
  phase: number | null
  service: number | null
  listOrder: number
  lat: number
  lng: number
  pics: number
  skus: 'some' | 'none'
}

/**
 * Sixteen fees, stepped through by 5. As 5 and 16 share no factor, sixteen chefs in a row get
 * sixteen different base fees.
 */
const FEES = [150, 200, 260, 300, 380, 450, 520, 600, 800, 980, 1200, 1500, 2000, 2600, 3000, 4200]
/**
 * Doubling, rounding and halving snaps to the nearest half: 4.3 becomes 8.6, then 9, then 4.5.
 */
const halfStar = (n: number) => Math.round(n * 2) / 2

function chefSeed(plan: CityPlan, cityIndex: number, i: number, centre: { lat: number; lng: number }): ChefSeed {
  // Each city owns a block of 50 numbers, so a plan with more than 50 chefs would run into the
  // codes of the next city. The second chef of the second city gets n = 51 and the code CS10052.
  const n = cityIndex * 50 + i
  const surname = SURNAMES[n % SURNAMES.length]
  // One to three cuisines; the offsets 0, 3 and 5 stay distinct modulo 12, so a chef never lists
  // one twice.
  const cuisines = [CUISINES[n % CUISINES.length], CUISINES[(n + 3) % CUISINES.length], CUISINES[(n + 5) % CUISINES.length]].slice(0, 1 + (n % 3))
  // When n is a multiple of 5 the chef has no evaluators, and the score below is then null.
  // Otherwise the count lies between 3 and 182: n = 1 gives 3 + 13 = 16 and a score of 4.3.
  const evaluators = (n * 7) % 5 === 0 ? 0 : 3 + ((n * 13) % 180)
  const score = evaluators ? 4 + ((n * 3) % 10) / 10 : null
  // The fee is scaled by the city's price level: n = 50 in 上海市 picks FEES[250 % 16] = 1200, and
  // 1200 * 130 / 100 gives 1560 yuan. Coordinates are spread up to 0.05 degrees around the centre
  // on either axis.
  const base: ChefSeed = {
    code: `CS${String(10001 + n)}`,
    city: plan.city,
    name: surname + TITLES[n % TITLES.length],
    headPic: portrait(n),
    basicFeeYuan: Math.round((FEES[(n * 5) % FEES.length] * plan.level) / 100),
    cookAge: 2 + ((n * 7) % 24),
    score,
    cuisine: cuisines.join(','),
    grade: n % 4 === 1 ? 'gold' : '',
    authenticated: n % 3 === 2 ? 'N' : 'Y',
    jobStatus: n % 2 === 0 ? 'workStatus' : 'freelance',
    serviceCount: (n * 37) % 400,
    resume: RESUMES[n % RESUMES.length],
    district: plan.districts[i % plan.districts.length],
    street: plan.streets[i % plan.streets.length],
    address: `${plan.city}${plan.districts[i % plan.districts.length]}`,
    basicDishesNum: 4 + (n % 5),
    healthPermit: 'Y',
    residencePermit: 'Y',
    certificates: n % 3 === 0 ? CERTIFICATES.slice(0, 1 + (n % 3)).join(',') : '',
    honours: n % 5 === 0 ? HONOURS[n % HONOURS.length] : '',
    evaluators,
    taste: null,
    phase: null,
    service: null,
    listOrder: i,
    lat: centre.lat + (((n * 17) % 21) - 10) / 200,
    lng: centre.lng + (((n * 29) % 21) - 10) / 200,
    pics: 2 + (n % 5),
    skus: 'some',
  }
  // Overrides go in before the evaluator check, so a special chef's own count decides whether
  // sub-scores are made. Chef 0 generates 0 evaluators but is overridden to 128 and gets them.
  // Spreading undefined for an index without an override adds nothing.
  const chef = plan === HANGZHOU ? { ...base, ...SPECIAL_CHEFS[i] } : base
  if (!chef.evaluators) return chef
  // Sub-scores exist only where someone has evaluated the chef.
  return {
    ...chef,
    taste: halfStar(3.5 + ((n * 3) % 4) / 2),
    phase: halfStar(3 + ((n * 5) % 5) / 2),
    service: halfStar(4 + ((n * 7) % 3) / 2),
  }
}

type Flag = 'Y' | 'N'
/**
 * Splitting an empty string would give a list holding one empty string, so it is turned into an
 * empty list first.
 */
const list = (names: string) => (names ? names.split(',') : [])

function insertChef(db: Kdb, c: ChefSeed): Promise<void> {
  // The number in the code sets where the dish pictures begin: CS10001 starts at 10001 % 12 + 1 =
  // 6 and continues from there, wrapping after 12. A pics value of 0 leaves the list empty.
  const start = Number(c.code.slice(2))
  return storeChef(db, {
    code: c.code, city: c.city, name: c.name, headPic: c.headPic, basicFeeFen: c.basicFeeYuan * 100, cookAge: c.cookAge, score: c.score,
    cuisine: c.cuisine, grade: c.grade, authenticated: c.authenticated as Flag, jobStatus: c.jobStatus, serviceCount: c.serviceCount,
    resume: c.resume, district: c.district, street: c.street, address: c.address, basicDishesNum: c.basicDishesNum,
    healthPermit: c.healthPermit as Flag, residencePermit: c.residencePermit as Flag, certificates: list(c.certificates), honours: list(c.honours),
    evaluatorNum: c.evaluators, tasteScore: c.taste, phaseScore: c.phase, serviceScore: c.service, listOrder: c.listOrder, lat: c.lat, lng: c.lng,
    extra: {}, foodPics: Array.from({ length: c.pics }, (_, k) => dish(start + k)),
  })
}

/** Specifications of a chef in the chef's city; the first of some chefs has no lower diner bound. */
async function insertChefSkus(db: Kdb, c: ChefSeed, n: number): Promise<void> {
  // This chef ends up with no specifications under its own code.
  if (c.skus === 'none') return
  const sku = (dishLower: number, dishUpper: number, peopleLower: number, peopleUpper: number, priceFen: number) =>
    storeSpecification(db, { city: c.city, chefCode: c.code, dishLower, dishUpper, peopleLower, peopleUpper, priceFen })
  const fee = c.basicFeeYuan * 100
  // The chef's basic fee is the price of the smallest size; the larger ones cost 1.5 and 2 times
  // as much. A fee of 300 yuan gives 30000, 45000 and 60000 fen.
  await sku(4, 6, n % 2 === 0 ? -1 : 2, 4, fee)
  await sku(6, 8, 4, 8, Math.round(fee * 1.5))
  // Chefs with n % 3 equal to 1 have just the two smaller sizes, so the number of specifications
  // varies.
  if (n % 3 !== 1) await sku(8, 12, 8, 12, fee * 2)
}

const DISH_TYPES: [string, string[]][] = [
  ['凉菜', ['桂花糖藕', '白斩鸡', '凉拌木耳', '醉虾', '葱油海蜇']],
  ['热菜', ['西湖醋鱼', '东坡肉', '龙井虾仁', '叫花鸡', '油焖春笋', '宋嫂鱼羹', '清蒸鲈鱼', '蜜汁火方']],
  ['汤品', ['腌笃鲜', '西湖莼菜汤', '老鸭煲']],
  ['主食', ['片儿川', '葱包桧', '虾爆鳝面']],
]

const PACK_NAMES = ['西湖家宴', '江南小聚', '周末亲友宴', '寿宴礼享', '商务雅集', '生日欢聚', '四季时令宴', '团圆年夜饭', '轻食双人餐', '百人庆典宴', '私房精品宴', '湖畔雅宴', '公司年会宴', '儿童生日宴']

const RULES = [
  '请至少提前1天预约，节假日请提前3天',
  '套餐价格包含厨师服务费与食材费用，不含酒水',
  '服务开始前24小时内取消将收取部分费用',
  '菜品可根据口味与季节在同价位内调整',
]

/**
 * Prices are in yuan. For score, leaving it out and setting null differ: insertCombo turns a
 * missing score into 4.5 but stores null as null.
 */
interface ComboSeed {
  price: number
  min: number
  max: number
  discount?: number
  act?: number
  score?: number | null
  pic?: string
  noChef?: boolean
  noDishes?: boolean
  emptyType?: boolean
  ingredient?: 'Y' | 'N'
}

/** 杭州市's packages: every price band, discount rule, diner shape and menu case. */
const HANGZHOU_COMBOS: ComboSeed[] = [
  { price: 1280, min: 4, max: 6, discount: 1080, score: 4.9 },
  { price: 888, min: 2, max: 4 },
  { price: 2680, min: 6, max: 6, discount: 2380, act: 1980, score: 4.8 },
  { price: 3680, min: 8, max: 10, score: 4.7, emptyType: true },
  { price: 4580, min: 10, max: 12, discount: 4280, score: 4.6 },
  { price: 1680, min: 4, max: 6, score: null, pic: '', noDishes: true },
  { price: 9800, min: 20, max: 30, discount: 8800, score: 5 },
  { price: 598, min: 2, max: 2, score: 4.5, ingredient: 'N' },
  { price: 5280, min: 12, max: 16, score: 4.8 },
  { price: 3280, min: 6, max: 8, discount: 2980, noChef: true },
  { price: 1980, min: 4, max: 4, score: 4.4 },
  { price: 2280, min: 2, max: 4, score: 4.9 },
  { price: 18800, min: 40, max: 60, discount: 16800, score: 4.7 },
  { price: 1480, min: 6, max: 8, score: 0 },
]

function comboSeeds(plan: CityPlan): ComboSeed[] {
  if (plan === HANGZHOU) return HANGZHOU_COMBOS
  // Three price and diner shapes are cycled and scaled by level; the first package alone has a
  // discount. In 上海市 it costs 1280 * 1.3 = 1664 yuan, discounted to 1404.
  return Array.from({ length: plan.combos }, (_, k) => ({
    price: Math.round(([1280, 2680, 888][k % 3] * plan.level) / 100),
    min: [4, 6, 2][k % 3],
    max: [6, 8, 4][k % 3],
    discount: k === 0 ? Math.round((1080 * plan.level) / 100) : undefined,
    score: 4.6 + k / 10,
  }))
}

function insertCombo(db: Kdb, plan: CityPlan, cityIndex: number, k: number, seed: ComboSeed, chefs: ChefSeed[]): Promise<void> {
  // Both parts count from 1 and are zero-padded, so the first package of the first city is
  // TC01001.
  const code = `TC${String(cityIndex + 1).padStart(2, '0')}${String(k + 1).padStart(3, '0')}`
  // Stepping by 3 spreads packages over the chefs, and the modulus wraps in cities with few of
  // them. An empty chefs array would make the lookup undefined, which is stored as a null
  // chefCode.
  const chef = seed.noChef ? null : chefs[(k * 3) % chefs.length]
  // The average per diner is based on the discount price where there is one; the act price has no
  // part in it. It is rounded to whole yuan before conversion: 2380 / 6 becomes 397, stored as
  // 39700 fen.
  const selling = seed.discount ?? seed.price
  return storePackage(db, {
    comboCode: code, city: plan.city, chefCode: chef?.code ?? null, name: PACK_NAMES[(k + cityIndex) % PACK_NAMES.length], pic: seed.pic ?? packPic(k + cityIndex),
    priceFen: seed.price * 100, peopleMin: seed.min, peopleMax: seed.max, ynDiscount: seed.discount ? 'Y' : 'N', discountPriceFen: seed.discount ? seed.discount * 100 : null,
    actPriceFen: (seed.act ?? 0) * 100, avgPriceFen: Math.round(selling / seed.max) * 100, comboScore: seed.score === undefined ? 4.5 : seed.score,
    includeIngredient: seed.ingredient ?? 'Y', rules: RULES.slice(0, 2 + (k % 3)), listOrder: k, extra: {},
    menu: seed.noDishes
      ? []
      : DISH_TYPES.map(([typeName, names], t) => {
          // Keeps the heading with no dishes under it, unlike noDishes, which leaves the whole
          // menu empty.
          if (seed.emptyType && typeName === '主食') return { typeName, dishes: [] }
          const count = Math.min(names.length, 2 + ((k + t) % 3))
          // Starts at dish k and wraps round. As count never exceeds the number of names, no dish
          // appears twice under one heading.
          return { typeName, dishes: Array.from({ length: count }, (_, d) => names[(d + k) % names.length]) }
        }),
  })
}

async function insertSlides(db: Kdb): Promise<void> {
  const slides: [string, string, Flag, Flag][] = [
    [`${PIC}banner-1.svg`, '/pages/subOrder/packageDetails?comboCode=TC01001', 'N', 'N'],
    [`${PIC}banner-2.svg`, '/pages/index/cook', 'Y', 'N'],
    [`${PIC}banner-3.svg`, '/pages/subOrder/myCoupon', 'N', 'Y'],
    [`${PIC}banner-4.svg`, '', 'N', 'N'],
  ]
  for (const [i, [picUrl, clickUrl, isswitch, islogin]] of slides.entries()) await storeSlide(db, { picType: 'comboSlideshow', picUrl, clickUrl, isswitch, islogin }, i)
}

export default async function seedCatalogue(db: Kdb): Promise<void> {
  for (const [cityIndex, plan] of [HANGZHOU, ...OTHER_CITIES].entries()) {
    const at = await cityCentre(db, plan.city)
    // Skipping a city does not shift the others, because cityIndex comes from the position in the
    // full list.
    if (!at) continue
    const chefs = Array.from({ length: plan.chefs }, (_, i) => chefSeed(plan, cityIndex, i, at))
    for (const [i, c] of chefs.entries()) {
      await insertChef(db, c)
      // Must be the same n as in chefSeed, since its parity and remainder choose the chef's sizes.
      await insertChefSkus(db, c, cityIndex * 50 + i)
    }
    for (const [k, seed] of comboSeeds(plan).entries()) await insertCombo(db, plan, cityIndex, k, seed, chefs)
  }
  await insertSlides(db)
}
