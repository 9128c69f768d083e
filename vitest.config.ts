import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The RabbitMQ suites share one broker and its auth port, and one of them restarts the broker:
// they run only when named, one at a time (`--project rabbitmq`, then `--project rabbitmq-e2e`).
const named = (name: string) => process.argv.some((arg, i) => arg === `--project=${name}` || (arg === '--project' && process.argv[i + 1] === name))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          env: { TZ: 'Europe/Warsaw' },
        },
      },
      {
        test: {
          name: 'simulator',
          environment: 'node',
          include: ['simulator/**/*.test.ts'],
          env: { TZ: 'Europe/Warsaw' },
          testTimeout: 20000,
        },
      },
      ...(named('rabbitmq')
        ? [
            {
              // against a RabbitMQ of the project's own; `npm test` starts it (scripts/test.mjs)
              plugins: [vue()],
              resolve: { alias },
              test: {
                name: 'rabbitmq',
                environment: 'node' as const,
                include: ['src/**/*.rabbitmq.ts'],
                globalSetup: ['scripts/rabbitmqTestSetup.mjs'],
                env: { TZ: 'Europe/Warsaw' },
                testTimeout: 30000,
                hookTimeout: 120000,
                fileParallelism: false,
              },
            },
          ]
        : []),
      ...(named('rabbitmq-e2e')
        ? [
            {
              test: {
                name: 'rabbitmq-e2e',
                environment: 'node' as const,
                include: ['e2e/**/*.rabbitmq.ts'],
                globalSetup: ['e2e/rabbitmqSetup.ts'],
                env: { TZ: 'Europe/Warsaw' },
                testTimeout: 60000,
                hookTimeout: 120000,
                fileParallelism: false,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          env: { TZ: 'Europe/Warsaw' },
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
