import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/** Debian's chromium (or KESTROVIA_CHROMIUM): browsers cannot be downloaded here. */
function chromiumPath(): string {
  const configured = process.env.KESTROVIA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH; set KESTROVIA_CHROMIUM to a Chromium executable');
}

const runningAsRoot = process.getuid?.() === 0;

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Found up front, so a first run does not reload its tests when it discovers them.
    optimizeDeps: {
      include: [
        '@capacitor/core',
        '@capacitor/network',
        '@ionic/core/components',
        '@ionic/core/components/ion-app.js',
        '@ionic/core/components/ion-button.js',
        '@ionic/core/components/ion-progress-bar.js',
        '@ionic/core/components/ion-spinner.js',
        'dompurify',
        'react',
        'react-dom/client',
      ],
    },
    test: {
      include: ['src/**/*.browser.test.ts'],
      testTimeout: 30000,
      globalSetup: ['test/oembed_stand_in.ts'],
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: {
            executablePath: chromiumPath(),
            args: [
              // Embeds load their services' scripts: only this machine resolves, so no request leaves it.
              '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
              ...(runningAsRoot ? ['--no-sandbox'] : []),
            ],
          },
        }),
        instances: [{ browser: 'chromium' }],
      },
    },
  }),
);
