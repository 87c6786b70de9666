import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Tests run as on a phone set to Chinese in China, whatever the machine says; workers inherit these.
process.env.TZ = 'Asia/Shanghai'
process.env.LANG = 'zh_CN.UTF-8'
process.env.LC_ALL = 'zh_CN.UTF-8'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['test/**/*.test.ts'],
            setupFiles: ['test/setup.ts'],
            // Component tests mount whole screens; on a loaded machine a few take seconds.
            testTimeout: 15_000,
            // Vant's modules import their stylesheets, which only Vite can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
          },
        },
        {
          test: {
            name: 'gateway',
            environment: 'node',
            include: ['gateway/test/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
