import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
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
    ],
  },
})
