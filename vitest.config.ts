import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // Every test service starts from the seeded state and keeps nothing.
      env: { DEMO_STATE: 'memory' },
      // The whole suite runs on every core at once; start-ups (the demo service's fonts and maps) get room.
      hookTimeout: 60000,
      testTimeout: 20000,
      // Vant's auto-imported components pull in their CSS; let Vite handle it.
      server: { deps: { inline: [/vant/] } },
    },
  }),
)
