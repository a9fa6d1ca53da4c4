/*
 * Describes browsing chefs and packages: the list filters, the cards and detail records they lead
 * to, and the evaluation summary. Requests checked in the body are loose, so an unknown key
 * passes, whereas answers are strict and an extra or missing key fails. The two paged lists give
 * only a row schema, and the entry helper wraps it in the envelope with a total. Lookups built
 * with address carry their fields in the path or query, so their request schemas describe the call
 * but check no body.
 */
import { z } from 'zod'
import { sent } from '../exact'
import { address, body, paged } from './entry'

/** A whole number sent as a number or as its text. */
const count = z.coerce.number<number | string>().int().min(0).max(1_000_000).optional()

/**
 * Coercion lets "2" arrive as 2. An empty text would coerce to 0, which the minimum of 1 refuses.
 * The cap of 50 bounds how many rows one request can ask for.
 */
const page = {
  pageNum: sent(z.coerce.number<number>().int().min(1).max(100_000), 1),
  pageSize: sent(z.coerce.number<number>().int().min(1).max(50), 10),
}

const city = sent(z.string().trim().max(32), '')

/**
 * Unlike count, this neither converts nor limits the value: 300 and "300" both pass as they are,
 * so whoever reads it must handle both types.
 */
const text = z.union([z.string(), z.number()]).optional()
const code = sent(z.string().trim().max(32), '')
/** An amount in yuan, or the empty text where there is none. */
const yuan = z.union([z.number(), z.literal('')])
/** A score, or the empty text where there is none yet. */
const score = z.union([z.number(), z.string()])
const picture = z.strictObject({ url: z.string() })

/**
 * An omitted count filter stays undefined, but an empty text coerces to 0 and passes, so the two
 * reach the service as different values.
 */
const chefListRequest = z.looseObject({
  city,
  ...page,
  chefSort: sent(z.string(), ''),
  startBasicFee: text,
  endBasicFee: text,
  minNum: count,
  maxNum: count,
  cookAge: count,
  distance: text,
  searchKey: sent(z.string().trim().max(50), ''),
})

/**
 * priceParamListJson is checked for length only; text that is not valid JSON passes here and has
 * to be handled where it is parsed.
 */
const comboListRequest = z.looseObject({
  city,
  ...page,
  avgLow: count,
  avgHigh: count,
  peopleNumMin: count,
  peopleNumMax: count,
  sortType: sent(z.string(), 'default'),
  priceParamListJson: z.string().max(4000).optional(),
})

const byChef = z.looseObject({ cookCode: code, city })
const byCombo = z.looseObject({ comboCode: code })

export const chefCard = z.strictObject({
  code: z.string(),
  mainPic: z.string(),
  serviceCount: z.number(),
  flowerName: z.string(),
  authentication: z.string(),
  chefGrade: z.string(),
  highPraiseRate: score,
  evaluatorNum: z.number(),
  cuisine: z.string(),
  resume: z.string(),
  basicFee: yuan,
  basicDishesNum: z.number(),
  chefPicList: z.array(picture),
  city: z.string(),
  district: z.string(),
  street: z.string(),
  distance: z.string(),
})

/**
 * Shared by the package list, the package details and a chef's goods, so a field added here must
 * be filled by all three. chefInfoSimpleVo may be null, but its key must be present.
 */
export const comboCard = z.strictObject({
  comboCode: z.string(),
  code: z.string(),
  comboName: z.string(),
  name: z.string(),
  mainPicUrl: z.string(),
  city: z.string(),
  chefInfoSimpleVo: z.strictObject({ chefCode: z.string(), mainPic: z.string(), flowerName: z.string() }).nullable(),
  avgPrice: yuan,
  dishNum: z.number(),
  dishNameCollect: z.string(),
  ynDiscount: z.string(),
  priceYuan: yuan,
  discountPriceYuan: yuan,
  actPrice: yuan,
  peopleNumMin: z.number(),
  peopleNumMax: z.number(),
  comboScore: score,
  includeIngredient: z.string(),
})

export const slide = z.strictObject({ picUrl: z.string(), clickUrl: z.string(), isswitch: z.string(), islogin: z.string() })

/**
 * The id is text here but an integer in booking's citySku; a booking's skuId accepts either and
 * turns it into text.
 */
const chefSku = z.strictObject({
  id: z.string(),
  dishLower: z.number(),
  dishUpper: z.number(),
  peopleLower: z.number(),
  peopleUpper: z.number(),
  price: yuan,
})

export const chefDetail = z.strictObject({
  code: z.string(),
  name: z.string(),
  flowerName: z.string(),
  mainPic: z.string(),
  authentication: z.string(),
  chefGrade: z.string(),
  jobStatus: z.string(),
  cookAge: z.number(),
  cuisine: z.string(),
  foodPicList: z.array(picture),
  healthPermit: z.string(),
  residencePermit: z.string(),
  resume: z.string(),
  address: z.string(),
  otherPics: z.string(),
  honorReceived: z.string(),
  basicFee: yuan,
  city: z.string(),
  skuList: z.array(chefSku),
})

/**
 * int() refuses 4.5, so a fraction cannot travel in this field.
 */
const stars = z.number().int().min(0)
/**
 * Compare with 'Y': the text 'N' is truthy.
 */
const half = z.enum(['Y', 'N'])

export const evaluationSummary = z.strictObject({
  highPraiseRate: score,
  evaluatorNum: z.number(),
  tasteScore: stars,
  taste: half,
  phaseScore: stars,
  phase: half,
  serviceScore: stars,
  service: half,
})

/** Chefs and packages of a city, with their details, menus, pictures and evaluation summary. */
export const catalogue = {
  chefListcook: paged(chefListRequest, chefCard),
  combolist: paged(comboListRequest, comboCard),
  slideshow: address(z.object({ picType: z.string() }), z.array(slide)),
  comboDetail: body(byCombo, comboCard),
  comboDish: address(z.object({ comboCode: z.string() }), z.array(z.strictObject({ typeName: z.string(), dishList: z.array(z.strictObject({ name: z.string() })) }))),
  serviceInfo: address(z.object({ comboCode: z.string() }), z.strictObject({ rules: z.array(z.string()) })),
  queryFoodPic: address(z.object({ cookCode: z.string() }), z.array(picture)),
  getChefDetail: body(byChef, chefDetail),
  findEvaluateInfo: address(z.object({ cookCode: z.string() }), evaluationSummary),
  getChefGoods: body(byChef, z.strictObject({ comboList: z.array(comboCard) })),
}
