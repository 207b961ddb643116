// Builds the app and the operator's console once for all browser journeys, into their own folder.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

// A folder of its own per checkout or per parallel run (E2E_DIST), so that two runs never share a build.
export const E2E_DIST = process.env.E2E_DIST ?? fileURLToPath(new URL('../var/e2e-dist', import.meta.url))

export default async function setup() {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: E2E_DIST, emptyOutDir: true },
  })
  // the console beside the app, where the server looks for it
  await build({
    configFile: fileURLToPath(new URL('../console/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: join(E2E_DIST, 'console'), emptyOutDir: true },
  })
}
