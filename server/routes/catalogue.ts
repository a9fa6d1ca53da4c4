/*
 * Answers queries about chefs and packages, none of which ask for a login. Each handler refuses
 * unusable input first, passes the cleaned values to the catalogue database functions and returns
 * what they find. List results go through pageAnswer into the page envelope, while a single lookup
 * that finds nothing becomes a "不存在" refusal. Fee and average-price limits are turned into fen
 * before the query; the ticked price bands are already in fen.
 */
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound, paged } from '../protocol/envelope'
import { CHEF_SORTS, chefCity, chefDetail, chefFoodPics, evaluationSummary, listChefs, type ChefSort } from '../db/catalogueChefs'
import { COMBO_SORTS, chefCombos, comboDetail, comboMenu, comboRules, listCombos, slides, type ComboSort } from '../db/catalogueCombos'
import { feeBound, priceBands, requireCity } from './catalogueInput'
import { catalogue as contract } from '../../contract/app/catalogue'
import { toFen } from '../money'

/**
 * Checks own keys only, so an inherited name such as "toString" is refused as a sort. The cast
 * holds because the value has just been found among the keys of sorts.
 */
function sortOf<T extends string>(sorts: Record<T, unknown>, value: string): T {
  return Object.hasOwn(sorts, value) ? (value as T) : fail(CODE.badInput, '不支持的排序方式')
}

/** A list page as the envelope pages it. */
const pageAnswer = async <R>(page: Promise<{ rows: R[]; total: number }>) => {
  const { rows, total } = await page
  return paged(rows, total)
}

/**
 * Gives the code without its surrounding spaces, so " X1 " is looked up as "X1". A missing,
 * non-text or blank value is refused before any query runs.
 */
const needCode = (value: unknown, what: string): string =>
  typeof value === 'string' && value.trim() ? value.trim() : fail(CODE.badInput, `缺少${what}编码`)

/** The answer, or "…不存在" when there is none. */
const found = async <T>(answer: Promise<T | undefined>, what: string): Promise<T> => (await answer) ?? notFound(what)

/** Chefs and packages of a city, with their details, menus, pictures and evaluation summary. */
const catalogue: Area = (app, { db }) => {
  // Both fee bounds share one parser: "10000以上" becomes 1000000 fen as the minimum, but no limit
  // at all as the maximum.
  endpoint(app, '/app/chef/list', { keep: true, contract: contract.chefListcook }, ({ body }) =>
    pageAnswer(
      listChefs(
        db,
        {
          city: requireCity(body.city),
          sort: sortOf<ChefSort>(CHEF_SORTS, body.chefSort),
          feeMinFen: feeBound(body.startBasicFee, 'min'),
          feeMaxFen: feeBound(body.endBasicFee, 'max'),
          dinersMin: body.minNum,
          dinersMax: body.maxNum,
          cookAge: body.cookAge,
          searchKey: body.searchKey,
        },
        body.pageNum,
        body.pageSize,
      ),
    ),
  )

  endpoint(app, '/app/combo/list', { keep: true, contract: contract.combolist }, ({ body }) =>
    pageAnswer(
      listCombos(
        db,
        {
          city: requireCity(body.city),
          sort: sortOf<ComboSort>(COMBO_SORTS, body.sortType),
          avgMinFen: toFen(body.avgLow),
          avgMaxFen: toFen(body.avgHigh),
          dinersMin: body.peopleNumMin,
          dinersMax: body.peopleNumMax,
          bands: priceBands(body.priceParamListJson),
        },
        body.pageNum,
        body.pageSize,
      ),
    ),
  )

  endpoint(app, '/applet/slideshow', { contract: contract.slideshow }, ({ query }) => slides(db, needCode(query.picType, '轮播图类型')))

  endpoint(app, '/app/combo/detail', { keep: true, contract: contract.comboDetail }, ({ body }) => found(comboDetail(db, needCode(body.comboCode, '套餐')), '套餐'))

  endpoint(app, '/app/combo/dish/:comboCode', { contract: contract.comboDish }, async ({ params }) => (await comboMenu(db, params.comboCode)) ?? notFound('套餐'))

  endpoint(app, '/app/combo/serviceInfo/:comboCode', { contract: contract.serviceInfo }, async ({ params }) => {
    const rules = (await comboRules(db, params.comboCode)) ?? notFound('套餐')
    return { rules }
  })

  endpoint(app, '/chefInfo/queryFoodPic', { contract: contract.queryFoodPic }, async ({ query }) => (await chefFoodPics(db, needCode(query.cookCode, '厨师'))) ?? notFound('厨师'))

  endpoint(app, '/app/chef/getChefDetail', { keep: true, contract: contract.getChefDetail }, ({ body }) => found(chefDetail(db, needCode(body.cookCode, '厨师'), body.city), '厨师'))

  endpoint(app, '/app/chef/findEvaluateInfo/:cookCode', { contract: contract.findEvaluateInfo }, async ({ params }) => (await evaluationSummary(db, params.cookCode)) ?? notFound('厨师'))

  endpoint(app, '/app/chef/getChefGoods', { contract: contract.getChefGoods }, async ({ body }) => {
    const chefCode = needCode(body.cookCode, '厨师')
    // Looked up even when the request names a city, so an unknown chef is refused instead of
    // getting an empty package list.
    const home = (await chefCity(db, chefCode)) ?? notFound('厨师')
    // Uses || and not ??, so an empty city also falls back to the chef's own.
    return { comboList: await chefCombos(db, chefCode, body.city || home) }
  })
}

export default catalogue
