/*
 * Lets staff list customers' evaluations and hide or show them again, each with a reason. A
 * moderation runs as one audited change that flips the evaluation and adds an event to the order's
 * timeline. Listing and moderating need the same right.
 */
import type { AreaDeps } from '../area'
import { evaluationAuditState, evaluationPage, setEvaluationHidden } from '../db/evaluations'
import { recordOrderEvent } from '../db/orderEvents'
import { ConsoleError, route, type ConsoleRoute } from './http'
import { auditedChange } from './audit'
import { maskPhone } from './masking'
import { evaluationListQuery, evaluationModeration } from '../../contract/console/evaluations'

export function evaluationRoutes({ db, now }: AreaDeps): ConsoleRoute[] {
  return [
    route({
      method: 'GET',
      path: '/evaluations',
      access: 'evaluations.moderate',
      input: evaluationListQuery,
      async handle({ input }) {
        // An empty chef code becomes undefined, so a filter left blank doesn't search for a chef
        // with an empty code.
        const { rows, total } = await evaluationPage(db, { chefCode: input.chefCode || undefined, scoreAtMost: input.scoreAtMost, visibility: input.visibility }, input.page, input.pageSize)
        // The masked number must come after the spread, or the full one would overwrite it.
        return { rows: rows.map((r) => ({ ...r, phone: maskPhone(r.phone) })), total }
      },
    }),
    route({
      method: 'POST',
      path: '/evaluations/moderate',
      access: 'evaluations.moderate',
      input: evaluationModeration,
      async handle({ input, staff }) {
        await auditedChange(db, {
          by: staff.name,
          command: input.hidden ? 'evaluation-hide' : 'evaluation-show',
          args: [input.orderNo, input.reason],
          target: input.orderNo,
          now: now(),
          state: (trx) => evaluationAuditState(trx, input.orderNo),
          async change(trx) {
            // Looked up first so that an unknown order gives 404; a false from the update below
            // then means the evaluation is already in the state asked for.
            if (!(await evaluationAuditState(trx, input.orderNo))) throw new ConsoleError(404, '评价不存在')
            if (!(await setEvaluationHidden(trx, input.orderNo, input.hidden, input.reason))) throw new ConsoleError(409, input.hidden ? '这条评价已隐藏' : '这条评价已在显示')
            // Order events reach the staff's timeline only; the customer's app shows none of them.
            const line = `${input.hidden ? '评价已隐藏' : '评价已恢复显示'}：${input.reason}`
            // Reached only after a real change, so a refused repeat adds no event.
            await recordOrderEvent(trx, { orderNo: input.orderNo, kind: input.hidden ? 'evaluation_hidden' : 'evaluation_shown', line, data: { reason: input.reason }, actor: staff.name }, now())
          },
        })
      },
    }),
  ]
}
