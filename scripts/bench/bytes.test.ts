import { describe, expect, it } from 'vitest'
import { neededFiles, type Manifest } from './bytes.ts'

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
    expect(set.js.sort()).toEqual([
      'assets/Home.js',
      'assets/Home2.js',
      'assets/index.js',
      'assets/shared.js',
      'assets/swipe.js',
    ])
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
    const broken: Manifest = {
      ...manifest,
      '_shared.js': { file: 'assets/shared.js', imports: ['_gone.js'] },
    }
    expect(() => neededFiles(broken)).toThrow(/_gone\.js/)
  })
})
