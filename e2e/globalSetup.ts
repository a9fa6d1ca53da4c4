import { ensureDemoBuild } from '../server/build/clientBuild'

/** The journeys walk the demo build: make it once for every file, unless dist holds a current one. */
export default function setup(): void {
  ensureDemoBuild()
}
