import { ensureDemoBuild } from './build/clientBuild'

/** `npm start`: builds the demo app when it has never been built or its sources are newer, then starts the service. */
if (process.env.NODE_ENV !== 'production') ensureDemoBuild()
await import('./main')
