/*
 * Builds the console's single route table by joining the lists of ten route modules and mounts it
 * on the Fastify app. The table comes from a plain function of the dependencies, so the role test
 * can walk it without the app.
 */
import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../area'
import { consoleApi, type ConsoleRoute } from './http'
import { authRoutes, sealStoredSecrets } from './authRoutes'
import { orderRoutes } from './orderRoutes'
import { dashboardRoutes } from './dashboardRoutes'
import { auditRoutes } from './auditRoutes'
import { deskRoutes } from './deskRoutes'
import { releaseRoutes } from './releaseRoutes'
import { statsRoutes } from './statsRoutes'
import { couponRoutes } from './couponRoutes'
import { catalogueRoutes } from './catalogueRoutes'
import { evaluationRoutes } from './evaluationRoutes'

/** Every endpoint of the console, in one table (the role test walks it). */
export function consoleRoutes(deps: AreaDeps): ConsoleRoute[] {
  return [...authRoutes(deps), ...dashboardRoutes(deps), ...orderRoutes(deps), ...auditRoutes(deps), ...deskRoutes(deps), ...releaseRoutes(deps), ...statsRoutes(deps), ...couponRoutes(deps), ...catalogueRoutes(deps), ...evaluationRoutes(deps)]
}

export async function consoleArea(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  // Awaited before the routes are mounted: if it rejects, no console endpoint is registered.
  await sealStoredSecrets(deps)
  await consoleApi(app, deps, consoleRoutes(deps))
}
