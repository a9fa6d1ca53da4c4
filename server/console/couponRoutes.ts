/*
 * Lets staff define coupon templates, grant them to customers by phone number, list the grants and
 * void unused ones. Templates are shown with their use, counted by state as of today's date in
 * China. The routes that write look up what they need and refuse bad input first, then make the
 * change through auditedChange, under a target built from the template's code. Phone numbers are
 * masked in the answers that list customers.
 */
import { z } from 'zod'
import type { AreaDeps } from '../area'
import type { Kdb } from '../db/store'
import { liveUserId } from '../db/users'
import { couponCodeTaken, couponGrants, couponTemplate, couponTemplates, couponUse, grantById, grantCoupon, insertCouponTemplate, voidGrant } from '../db/couponDesk'
import { ConsoleError, route, type ConsoleRoute } from './http'
import { auditedChange } from './audit'
import { maskPhone } from './masking'
import { chinaDay } from '../messages/chinaTime'
import { couponGrantRequest, couponGrantsQuery, couponTemplateRequest, couponVoidRequest, MAX_GRANT_PHONES } from '../../contract/console/coupons'

/**
 * Eleven digits starting with 1. The anchors matter: without them a longer number containing such
 * a run would pass.
 */
const MOBILE = /^1\d{10}$/

/** A template's grants as the audit records them: how many stand how. */
async function useOf(db: Kdb, couponId: number, today: string) {
  // A template nobody has been granted has no entry in the map, so zeros stand in for it.
  return (await couponUse(db, today)).get(couponId) ?? { granted: 0, waiting: 0, used: 0, expired: 0, voided: 0 }
}

export function couponRoutes({ db, now }: AreaDeps): ConsoleRoute[] {
  // A function rather than a value, because the routes are built once and the day changes while
  // the server runs.
  const today = () => chinaDay(now())
  const templateOr404 = async (id: number) => {
    const t = await couponTemplate(db, id)
    if (!t) throw new ConsoleError(404, '没有这个优惠券')
    return t
  }
  return [
    route({
      method: 'GET',
      path: '/coupons',
      access: 'coupons.manage',
      input: z.object({}),
      async handle() {
        // The use of all templates is fetched in one go and matched by id below, instead of asking
        // once per template.
        const [templates, use] = await Promise.all([couponTemplates(db), couponUse(db, today())])
        return templates.map((t) => ({
          id: t.id,
          code: t.code,
          name: t.name,
          couponType: t.coupon_type,
          prdType: t.prd_type,
          amountFen: t.amount_fen,
          limitFen: t.limit_fen,
          scopeRule: (JSON.parse(t.scope_rule) as string[]).join('；'),
          ...(use.get(t.id) ?? { granted: 0, waiting: 0, used: 0, expired: 0, voided: 0 }),
        }))
      },
    }),
    route({
      method: 'POST',
      path: '/coupons/template',
      access: 'coupons.manage',
      input: couponTemplateRequest,
      async handle({ input, staff }) {
        // Asked before the change so that the refusal can point at the code field.
        if (await couponCodeTaken(db, input.code)) throw new ConsoleError(409, `已有编码为 ${input.code} 的优惠券`, 'code')
        const id = await auditedChange(db, {
          by: staff.name,
          command: 'coupon-template',
          args: [input.code, input.name],
          target: `coupon:${input.code}`,
          now: now(),
          // The code must be unused for the change to go ahead, so this gives null before it and
          // the request's own values after it.
          state: async (trx) => ((await couponCodeTaken(trx, input.code)) ? input : null),
          // The product type is kept only for a product_coupon and is null otherwise, even if one
          // was sent. The scope rule becomes a JSON list, [] when absent, which the listing above
          // parses and joins.
          change: (trx) =>
            insertCouponTemplate(trx, {
              code: input.code,
              name: input.name,
              coupon_type: input.couponType,
              prd_type: input.couponType === 'product_coupon' ? input.prdType! : null,
              prd_codes: '[]',
              amount_fen: input.amountFen,
              limit_fen: input.limitFen,
              scope_rule: JSON.stringify(input.scopeRule ? [input.scopeRule] : []),
            }),
        })
        return { id }
      },
    }),
    route({
      method: 'POST',
      path: '/coupons/grant',
      access: 'coupons.manage',
      input: couponGrantRequest,
      async handle({ input, staff }) {
        const template = await templateOr404(input.couponId)
        // Accepts spaces, line breaks and either kind of comma or semicolon. "A，B; A" gives A and
        // B: a number pasted twice is granted once, and the empty piece left by a trailing
        // separator is dropped.
        const phones = [...new Set(input.phones.split(/[\s,，;；]+/).filter(Boolean))]
        // Counts distinct numbers, after the duplicates are gone.
        if (phones.length > MAX_GRANT_PHONES) throw new ConsoleError(400, `一次最多发放给${MAX_GRANT_PHONES}个手机号`, 'phones')
        const malformed = phones.filter((p) => !MOBILE.test(p))
        // Shows at most five of the bad numbers; with seven, five are listed and 等 follows. One
        // malformed number refuses the whole request before anything is granted.
        if (malformed.length) throw new ConsoleError(400, `手机号格式不正确：${malformed.slice(0, 5).join('、')}${malformed.length > 5 ? ' 等' : ''}`, 'phones')
        const found = await Promise.all(phones.map(async (phone) => ({ phone, userId: await liveUserId(db, phone) })))
        const known = found.filter((f): f is { phone: string; userId: number } => f.userId !== undefined)
        const unknown = found.filter((f) => f.userId === undefined).map((f) => maskPhone(f.phone))
        // Also catches an empty list, for example when the input held separators only. If some
        // numbers have accounts, the grant goes ahead for those.
        if (!known.length) throw new ConsoleError(400, '这些手机号都没有账户', 'phones')
        await auditedChange(db, {
          by: staff.name,
          command: 'coupon-grant',
          args: [template.code, String(known.length), input.beginDate, input.endDate],
          target: `coupon:${template.code}`,
          now: now(),
          state: (trx) => useOf(trx, template.id, today()),
          change: async (trx) => {
            // All grants belong to one audited change, so an error on one of them fails the
            // request as a whole instead of leaving some customers served.
            for (const k of known) await grantCoupon(trx, { couponId: template.id, userId: k.userId, beginDate: input.beginDate, endDate: input.endDate }, now())
          },
        })
        // The numbers without an account go back masked, so staff can see which were skipped.
        return { granted: known.length, unknown }
      },
    }),
    route({
      method: 'GET',
      path: '/coupons/grants',
      access: 'coupons.manage',
      input: couponGrantsQuery,
      async handle({ input }) {
        // Expiry is worked out on reading: a waiting grant whose end date lies before today is
        // shown as expired, while one ending today still counts as waiting. The dates are compared
        // as text, so both need the same year-first, zero-padded form.
        return (await couponGrants(db, input.couponId, input.phoneLast4)).map((g) => ({
          id: g.id,
          status: g.status === 'use_wait' && g.end_date < today() ? 'expired' : g.status,
          beginDate: g.begin_date,
          endDate: g.end_date,
          orderNo: g.order_no,
          createdAt: g.created_at,
          phone: maskPhone(g.phone),
        }))
      },
    }),
    route({
      method: 'POST',
      path: '/coupons/void',
      access: 'coupons.manage',
      input: couponVoidRequest,
      async handle({ input, staff }) {
        const grant = (await grantById(db, input.grantId)) ?? fail404()
        // Needed for its code, which names the audit target; the grant itself holds only the
        // template's id.
        const template = await templateOr404(grant.coupon_id)
        await auditedChange(db, {
          by: staff.name,
          command: 'coupon-void',
          args: [template.code, String(grant.id)],
          target: `coupon:${template.code}`,
          now: now(),
          // The audit of a void compares the status of this one grant, not the template's totals
          // as granting does.
          state: async (trx) => (await grantById(trx, grant.id))?.status ?? null,
          change: async (trx) => {
            // The grant may have been used since it was read above, so the result of the write
            // decides, not the status seen earlier.
            if (!(await voidGrant(trx, grant.id))) throw new ConsoleError(409, '只有未使用的优惠券可以作废')
          },
        })
      },
    }),
  ]
}

/**
 * Typed as never, so that after "?? fail404()" the grant is known to exist.
 */
const fail404 = (): never => {
  throw new ConsoleError(404, '没有这张优惠券')
}
