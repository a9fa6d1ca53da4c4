import { defineConfig } from 'vitest/config'

/** The service tests again, each on a PostgreSQL database of its own in a throwaway cluster. */
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/db/postgresTestRun.ts'],
    env: { VITE_APP_SECRET: 'DemoSecret000001' },
  },
})
