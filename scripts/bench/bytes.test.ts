/*
 * Checks the manifest walk and the per-screen weights against one small hand-written manifest. The
 * walk is tested purely in memory, by comparing the file names it returns. The weights need real
 * files, so that test writes the manifest and matching contents to a temporary directory, then
 * compares the result with gzip sizes computed here from the same strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { neededFiles, screenWeights, type Manifest } from './bytes.ts'

// The shape Vite writes: an HTML entry, a screen loaded on demand, a chunk shared by both.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js'],
    css: ['assets/index.css'],
  },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
  'src/pages/Home/Home.ts': { file: 'assets/Home.js', imports: ['_shared.js', '_swipe.js'] },
  'src/pages/Home/Home.vue': { file: 'assets/Home2.js', imports: ['index.html'], css: ['assets/Home.css'] },
  '_swipe.js': { file: 'assets/swipe.js', css: ['assets/swipe.css', 'assets/shared.css'] },
  'src/pages/User/User.ts': { file: 'assets/User.js', imports: ['_big.js'] },
  '_big.js': { file: 'assets/big.js', css: ['assets/big.css'] },
}

describe('files needed before the entry screen shows', () => {
  it('follows static imports from the entry and the asked chunks, each file once, without what loads later', () => {
    const set = neededFiles(manifest, ['src/pages/Home/Home.ts', 'src/pages/Home/Home.vue'])
    // Sorted because the walk returns files in visiting order: index, shared, Home, swipe, Home2.
    // Home.vue imports index.html again, which was already visited and so adds nothing.
    expect(set.js.sort()).toEqual([
      'assets/Home.js',
      'assets/Home2.js',
      'assets/index.js',
      'assets/shared.js',
      'assets/swipe.js',
    ])
    // shared.css is listed by both _shared.js and _swipe.js but appears once.
    expect(set.css.sort()).toEqual([
      'assets/Home.css',
      'assets/index.css',
      'assets/shared.css',
      'assets/swipe.css',
    ])
    expect(set.absent).toEqual([])
  })

  it('names asked chunks the build does not have, and refuses a manifest with a dangling import', () => {
    expect(neededFiles(manifest, ['src/pages/Home/Home.ts', 'src/pages/Nope.vue']).absent).toEqual([
      'src/pages/Nope.vue',
    ])
    // The entry itself imports _shared.js, so the walk reaches _gone.js without any extra chunk
    // being asked for. A missing import throws, while a missing asked key is only reported in
    // absent.
    const broken: Manifest = {
      ...manifest,
      '_shared.js': { file: 'assets/shared.js', imports: ['_gone.js'] },
    }
    expect(() => neededFiles(broken)).toThrow(/_gone\.js/)
  })
})

describe("each screen's own weight", () => {
  it('counts what a screen needs beyond the entry, shared chunks in each screen that needs them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-weights-'))
    try {
      mkdirSync(join(dir, '.vite'))
      mkdirSync(join(dir, 'assets'))
      const files: Record<string, string> = {
        'assets/index.js': 'entry'.repeat(50),
        'assets/index.css': 'body{}',
        'assets/shared.js': 'shared'.repeat(40),
        'assets/shared.css': '.s{}',
        'assets/Home.js': 'home'.repeat(30),
        'assets/Home2.js': 'view'.repeat(30),
        'assets/Home.css': '.h{}',
        'assets/swipe.js': 'swipe'.repeat(20),
        'assets/swipe.css': '.w{}',
        'assets/User.js': 'user'.repeat(10),
        'assets/big.js': 'big'.repeat(500),
        'assets/big.css': '.b{}',
      }
      for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text)
      // The User screen's view is missing: it has no built screen.
      writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
      // The level must equal the one screenWeights uses, or the byte counts could differ.
      const gz = (f: string) => gzipSync(files[f], { level: 9 }).length
      const rows = screenWeights(dir, ['pages/Home/Home', 'pages/User/User'])
      // The five files are Home.js, Home2.js, swipe.js, Home.css and swipe.css; shared.css, which
      // swipe also lists, is dropped as the entry's. Expecting a single row also proves that User,
      // with a .ts key but no .vue key, is skipped.
      expect(rows).toEqual([
        {
          route: 'pages/Home/Home',
          // shared.js is imported by the entry: already loaded, not the screen's own.
          js: gz('assets/Home.js') + gz('assets/Home2.js') + gz('assets/swipe.js'),
          css: gz('assets/Home.css') + gz('assets/swipe.css'),
          files: 5,
        },
      ])
    } finally {
      // In finally, so a failed expectation still removes the directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
