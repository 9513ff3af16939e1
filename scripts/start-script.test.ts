import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { screenScripts } from './start-script'

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk', fileName, imports, moduleIds: [], ...extra })

// the entry and the screen share the runtime; the screen pulls in a widget that pulls in a popup
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/runtime.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    chunk('assets/start.js', [], { isEntry: true, facadeModuleId: '/app/platform/start.ts' }),
    chunk('assets/runtime.js', []),
    // the screen's module in a chunk it shares with others
    chunk('assets/good-detail.js', ['assets/runtime.js', 'assets/sku.js'], {
      moduleIds: ['/app/pages/goods/good-detail.ts', '/app/pages/goods/good-detail.vue', '/app/components/goodList.vue'],
    }),
    chunk('assets/sku.js', ['assets/popup.js']),
    chunk('assets/popup.js', ['assets/runtime.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle

describe('the scripts a shared link’s screen preloads', () => {
  it('lists the screen and what it imports, deep down, but not what the entries load already', () => {
    expect(screenScripts(bundle, 'pages/goods/good-detail.vue', '/')).toEqual([
      '/assets/good-detail.js',
      '/assets/sku.js',
      '/assets/popup.js',
    ])
  })

  it('lists nothing for a screen the build does not have', () => {
    expect(screenScripts(bundle, 'pages/nowhere.vue', '/')).toEqual([])
  })
})
