/*
 * Checks the layer rules on small hand-made inputs, without reading the real source tree. Import
 * edges go straight to upwardImports and importCircles, while source texts go through importsOf
 * and sqlFaults, which parse them. Expected values are the exact report lines, so rewording a
 * report breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { importCircles, importsOf, sqlFaults, upwardImports, type Edge } from './layers'

const edge = (from: string, to: string, lazy = false): Edge => ({ from, to, lazy })

describe('the house plan check', () => {
  // An import is a fault when the target's layer stands later in LAYERS than the importer's. app
  // is 1 and framework 3, so app → framework is reported; a path without a folder, such as
  // pageLoaders.ts, ranks highest at 6.
  it.each([
    ['pages → framework', edge('pages/a/a.ts', 'framework/request.ts'), []],
    ['framework → app', edge('framework/router.ts', 'app/routes.ts'), []],
    ['main.ts → pages', edge('main.ts', 'pages/a/a.ts'), []],
    [
      'framework → pages',
      edge('framework/pageStack.ts', 'pages/a/a.ts'),
      ['framework/pageStack.ts → pages/a/a.ts'],
    ],
    ['app → framework', edge('app/config.ts', 'framework/store.ts'), ['app/config.ts → framework/store.ts']],
    [
      'platform → the entry',
      edge('platform/types.ts', 'pageLoaders.ts'),
      ['platform/types.ts → pageLoaders.ts'],
    ],
    ['a lazy app → pages', edge('app/routes.ts', 'pages/a/a.vue', true), []],
  ])('%s', (_name, e, faults) => {
    expect(upwardImports([e])).toEqual(faults)
  })

  it('finds modules that import each other round, lazy imports aside', () => {
    // a, b and c form a ring, and c → d only leads out of it. d and e would be a second ring if
    // the lazy edge back from e counted.
    const edges = [
      edge('framework/a.ts', 'framework/b.ts'),
      edge('framework/b.ts', 'framework/c.ts'),
      edge('framework/c.ts', 'framework/a.ts'),
      edge('framework/c.ts', 'services/d.ts'),
      edge('services/d.ts', 'services/e.ts'),
      edge('services/e.ts', 'services/d.ts', true),
    ]
    expect(importCircles(edges)).toEqual(['framework/a.ts, framework/b.ts, framework/c.ts'])
  })

  it('reads static, re-exported and lazy imports, in a view too', () => {
    const view = `<template><p /></template>
<script setup lang="ts">
import type { A } from './a'
import B from '@/b.vue'
const c = () => import('./c')
</script>`
    // Only the script block is parsed, a type import counts as a static one, and results follow
    // source order.
    expect(importsOf('x.vue', view)).toEqual([
      { spec: './a', lazy: false },
      { spec: '@/b.vue', lazy: false },
      { spec: './c', lazy: true },
    ])
    expect(importsOf('x.ts', "export * from './d'\nimport './e.css'")).toEqual([
      { spec: './d', lazy: false },
      { spec: './e.css', lazy: false },
    ])
  })

  // Handle calls count only when the receiver is named db and the method is a listed one: tx is
  // not listed, and users is not db. A template's fixed parts are joined before matching, so the
  // insert is found around its placeholder.
  it.each([
    ['a statement in a string', "const q = 'SELECT id FROM users WHERE mobile = ?'", ['1: SQL text']],
    ['an insert in a template', 'const q = `INSERT INTO banners (${cols}) VALUES (?)`', ['1: SQL text']],
    ['an upsert', "x('... ON CONFLICT DO NOTHING')", ['1: SQL text']],
    ['a statement on the handle', 'await db.run(text)', ['1: a statement on the database handle']],
    ['a statement through the services', 'services.db.all(q)', ['1: a statement on the database handle']],
    ['a service call', "await users.byMobile('13800138001')\nawait content.addBanners([])", []],
    ['prose', "const t = '请选择举报的原因，我们将在24小时内处理'", []],
    ['a transaction', 'await db.tx(async () => {})', []],
  ])('finds SQL where none belongs: %s', (_name, text, faults) => {
    expect(sqlFaults('x.ts', text)).toEqual(faults)
  })
})
