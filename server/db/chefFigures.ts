import type { Kdb } from './store'

/**
 * What the customers see of a chef's evaluations: the figures the catalogue lists (evaluations
 * from before the service kept them) together with the customers' evaluations that are shown. A
 * hidden evaluation counts for nothing. An evaluation's overall score is the mean of its three.
 */
export interface ChefFigures {
  score: number | null
  evaluatorNum: number
  tasteScore: number | null
  phaseScore: number | null
  serviceScore: number | null
}

interface Listed {
  score: number | null
  num: number
  taste: number | null
  phase: number | null
  service: number | null
}

interface Shown {
  n: number
  taste: number
  phase: number
  service: number
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10

/** The mean of a listed figure (weighing as many evaluations as the catalogue counts) and the shown ones' sum. */
function mean(listed: number | null, listedNum: number, shownSum: number, shownNum: number): number | null {
  const weight = listed === null ? 0 : listedNum
  const count = weight + shownNum
  if (count === 0) return listed
  return oneDecimal(((listed ?? 0) * weight + shownSum) / count)
}

export function combinedFigures(listed: Listed, shown: Shown): ChefFigures {
  return {
    score: mean(listed.score, listed.num, (shown.taste + shown.phase + shown.service) / 3, shown.n),
    evaluatorNum: listed.num + shown.n,
    tasteScore: mean(listed.taste, listed.num, shown.taste, shown.n),
    phaseScore: mean(listed.phase, listed.num, shown.phase, shown.n),
    serviceScore: mean(listed.service, listed.num, shown.service, shown.n),
  }
}

/** Works the figures of these chefs out again, in the caller's transaction, after their evaluations or listed figures changed. */
export async function refreshChefFigures(db: Kdb, codes: string[]): Promise<void> {
  const unique = [...new Set(codes)]
  if (!unique.length) return
  const [chefs, sums] = await Promise.all([
    db
      .selectFrom('chefs')
      .select(['code', 'listed_score', 'listed_evaluator_num', 'listed_taste_score', 'listed_phase_score', 'listed_service_score'])
      .where('code', 'in', unique)
      .execute(),
    db
      .selectFrom('evaluations')
      .select((eb) => [
        'chef_code',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('taste_score').as('taste'),
        eb.fn.sum<number>('phase_score').as('phase'),
        eb.fn.sum<number>('service_score').as('service'),
      ])
      .where('chef_code', 'in', unique)
      .where('hidden', '=', 0)
      .groupBy('chef_code')
      .execute(),
  ])
  const shownOf = new Map(sums.map((s) => [s.chef_code, { n: Number(s.n), taste: Number(s.taste), phase: Number(s.phase), service: Number(s.service) }]))
  for (const c of chefs) {
    const f = combinedFigures(
      { score: c.listed_score, num: c.listed_evaluator_num, taste: c.listed_taste_score, phase: c.listed_phase_score, service: c.listed_service_score },
      shownOf.get(c.code) ?? { n: 0, taste: 0, phase: 0, service: 0 },
    )
    await db
      .updateTable('chefs')
      .set({ score: f.score, evaluator_num: f.evaluatorNum, taste_score: f.tasteScore, phase_score: f.phaseScore, service_score: f.serviceScore })
      .where('code', '=', c.code)
      .execute()
  }
}

/** Every chef with a shown evaluation, after the catalogue stored the chefs with their listed figures alone. */
export async function refreshAllChefFigures(db: Kdb): Promise<void> {
  const rows = await db.selectFrom('evaluations').select('chef_code').distinct().where('hidden', '=', 0).where('chef_code', 'is not', null).execute()
  await refreshChefFigures(db, rows.map((r) => r.chef_code!))
}
