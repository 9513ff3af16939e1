/*
 * Checks which chunk name the splitting group gives a module, using a hand-written importer graph
 * in place of a real build. The group walks from a module up through its importers, and info
 * answers each lookup from the IMPORTERS map. Each table row compares the name for one module with
 * the expected chunk; null means the group leaves the module alone.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { firstScreenChunks } from './first-screen-chunks'

// importers by module: the entry and two screens, a library reached through its index, a cycle
const IMPORTERS: Record<string, string[]> = {
  '/app/index.html': [],
  '/app/main.ts': ['/app/index.html'],
  '/app/pages/home.vue': [],
  '/app/pages/detail.vue': [],
  '/app/pages/login.vue': [],
  '/app/store.ts': ['/app/main.ts', '/app/pages/detail.vue'],
  '/app/goodList.vue': ['/app/pages/home.vue', '/app/pages/detail.vue', '/app/pages/login.vue', '/app/packUser/pages/wallet.vue'],
  '/app/sku.vue': ['/app/skuPrice.ts', '/app/pages/detail.vue'],
  '/app/packUser/pages/wallet.vue': [],
  '/app/phoneCode.vue': ['/app/pages/detail.vue', '/app/packUser/components/bind.vue'],
  '/app/packUser/components/bind.vue': ['/app/packUser/pages/wallet.vue'],
  '/app/share.ts': ['/app/pages/detail.vue', '/app/pages/login.vue'],
  '/app/skuPrice.ts': ['/app/sku.vue'],
  '/app/smsFields.vue': ['/app/pages/login.vue'],
  '/lib/index.mjs': ['/app/main.ts', '/app/pages/home.vue', '/app/pages/detail.vue'],
  '/lib/swipe/Swipe.mjs': ['/lib/index.mjs'],
  '/lib/swipe/style/index.mjs': ['/app/pages/home.vue'],
  '/lib/refresh/Refresh.mjs': ['/lib/index.mjs'],
  '/lib/refresh/style/index.mjs': ['/app/main.ts'],
}
/**
 * The upward walk reads nothing but importers, so the cast hides the other fields of ModuleInfo.
 * An id outside the map gives null, which the walk takes as no importers.
 */
const info = (id: string) => (id in IMPORTERS ? ({ id, importers: IMPORTERS[id] } as unknown as Rollup.ModuleInfo) : null)

describe('the chunks of the first screens', () => {
  // Screens match by the end of an id, and their order here sets the order in a shared name:
  // home-detail, not detail-home.
  const group = firstScreenChunks(
    'app/index.html',
    { home: 'pages/home.vue', detail: 'pages/detail.vue' },
    { index: /\/lib\/index\.mjs$/, usedAs: (id) => /^\/lib\/\w+\//.exec(id)?.[0].concat('style/index.mjs') },
    (id) => /\/app\/(pack\w+)\//.exec(id)?.[1],
  )
  const ctx = { getModuleInfo: info }

  it.each([
    ['a module of one first screen goes with it', '/app/sku.vue', 'detail'],
    ['a module in an import cycle, with the screen that reaches the cycle', '/app/skuPrice.ts', 'detail'],
    ['a module two first screens share goes into their shared chunk, whoever else uses it', '/app/goodList.vue', 'home-detail'],
    ['a module of one first screen that a route pack uses too goes into its chunk for the packs', '/app/phoneCode.vue', 'detail~packs'],
    ['a module of one first screen that another screen outside the packs uses stays with it', '/app/share.ts', 'detail'],
    ['what the entry loads stays with the entry', '/app/store.ts', 'index'],
    ['a library part goes with the screens that use it, not with every importer of its index', '/lib/swipe/Swipe.mjs', 'home'],
    ['a library part the entry uses stays with the entry', '/lib/refresh/Refresh.mjs', 'index'],
    ['a module no first screen loads is left to the bundler', '/app/smsFields.vue', null],
  ])('%s', (_, id, chunk) => {
    expect(group.name(id, ctx)).toBe(chunk)
  })
})
