/*
 * Splits the test run into Vitest projects, each with its own folder and environment: jsdom for
 * app and office, node for the service and e2e suites. The environment is read once, as the config
 * loads, and decides whether the service-pg project joins the list.
 */
import { defineConfig } from 'vitest/config';

// With a PostgreSQL server to test on, the service's suite runs a second time, on PostgreSQL.
const postgres = process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== '';

/**
 * An unset or empty TEST_DATABASE_URL spreads an empty array, so service-pg doesn't exist at all
 * rather than showing as skipped. It shares root and include with service, so a new service test
 * file runs in both, told apart by TEST_ENGINE. Relative globalSetup paths resolve from each
 * project's root. The e2e files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'office',
          root: './office',
          include: ['test/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'service-pg',
                root: './service',
                include: ['test/**/*.test.ts'],
                environment: 'node',
                env: { TEST_ENGINE: 'postgres' },
                globalSetup: ['./test/postgres-setup.ts'],
                testTimeout: 30_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
