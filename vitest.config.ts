import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFile } from 'node:fs/promises'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The RabbitMQ suites share one broker and its auth port, and one of them restarts the broker:
// they run only when named, one at a time (`--project rabbitmq`, then `--project rabbitmq-e2e`).
const named = (name: string) => process.argv.some((arg, i) => arg === `--project=${name}` || (arg === '--project' && process.argv[i + 1] === name))
// The UI kit's bundle names a source map whose sources the package does not ship, and every run
// warned about it. The tests step through none of its code, so it is loaded without its map.
const uiKitBundle = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/
const uiKitWithoutSourceMap: Plugin = {
  name: 'ui-kit-without-source-map',
  enforce: 'pre',
  async load(id) {
    const file = id.split('?')[0]
    if (!uiKitBundle.test(file)) return null
    const code = await readFile(file, 'utf8')
    return { code: code.replace(/^\/\/# sourceMappingURL=.*$/m, ''), map: null }
  },
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), uiKitWithoutSourceMap],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/allLanguages.ts'],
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
      ...(named('rabbitmq-cluster')
        ? [
            {
              // three RabbitMQ nodes behind haproxy, one killed mid-conversation; run once, not per profile
              test: {
                name: 'rabbitmq-cluster',
                environment: 'node' as const,
                include: ['e2e/**/*.cluster.ts'],
                globalSetup: ['e2e/rabbitmqClusterSetup.ts'],
                env: { TZ: 'Europe/Warsaw' },
                testTimeout: 180000,
                hookTimeout: 180000,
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
      {
        test: {
          name: 'soak',
          environment: 'node',
          include: ['e2e/**/*.soak.ts'],
          env: { TZ: 'Europe/Warsaw' },
          hookTimeout: 180000,
        },
      },
    ],
  },
})
