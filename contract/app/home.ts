/*
 * Describes what the home tab loads and the release lookups for both platforms. The feed mixes
 * chefs and packages in one array, and the type field of each entry selects the schema it is
 * checked against, so the two literals must stay distinct.
 */
import { z } from 'zod'
import { body, nothing } from './entry'

const feedChef = z.strictObject({
  type: z.literal('dish'),
  code: z.string(),
  name: z.string(),
  mainPic: z.string(),
  score: z.number(),
  /** the lowest bookable specification's price, or the empty text for a chef with none */
  price: z.union([z.number(), z.literal('')]),
  cookAge: z.number(),
  basicDishesNum: z.number(),
  tags: z.string(),
  resume: z.string(),
})

/**
 * Here price must be a number; the empty text a chef may carry fails.
 */
const feedCombo = z.strictObject({
  type: z.literal('combo'),
  code: z.string(),
  name: z.string(),
  mainPic: z.string(),
  score: z.number(),
  price: z.number(),
  avgPrice: z.number(),
  peopleNumMin: z.number(),
  peopleNumMax: z.number(),
  dishNum: z.number(),
  dishNames: z.string(),
})

/**
 * Both version endpoints share this schema, so it does not tie type to the endpoint asked; either
 * may answer null.
 */
export const release = z.strictObject({
  versionNo: z.string(),
  type: z.enum(['ANDROID', 'IOS']),
  content: z.string(),
  url: z.string(),
  mode: z.string(),
  sha256: z.string(),
})

/** The home tab's banner and feed, and the release checks. */
export const home = {
  findSlideshow: body(nothing, z.array(z.strictObject({ id: z.number().int(), picUrl: z.string() }))),
  findProduct: body(z.object({ city: z.string().max(40).optional() }), z.array(z.discriminatedUnion('type', [feedChef, feedCombo]))),
  getAndroidVersion: body(nothing, release.nullable()),
  getIosVersion: body(nothing, release.nullable()),
}
