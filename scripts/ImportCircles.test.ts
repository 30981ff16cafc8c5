/*
 * Checks the import graph and its circle search twice: on a small tree written to a temporary
 * folder, where the expected circle is known, and on the project's own sources, which must have
 * none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './ImportCircles'

describe('import circles', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'import-circles-'))
  afterAll(() => rmSync(fixture, { recursive: true, force: true }))
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(fixture, path)), { recursive: true })
    writeFileSync(join(fixture, path), text)
  }

  it('finds a circle through a type import, a sheet component and a re-export, but not through a lazy import', () => {
    write('src/room/Room.ts', "import Sheet from './Sheet.vue'\nexport const open = () => import('./Lazy')\n")
    write('src/room/Sheet.vue', '<script setup lang="ts">\nimport { Get } from \'@/core/Get\'\n</script>\n')
    write('src/core/Get.ts', "export { hosts } from './hosts'\n")
    write('src/core/hosts.ts', "import type { Room } from '@/room/Room'\nexport const hosts = []\n")
    // Lazy imports Room, so counting Room's `import()` would pull Lazy into the circle. The vant
    // name is a package: it adds neither an edge nor an unresolved entry.
    write('src/room/Lazy.ts', "import { open } from './Room.ts'\nimport 'vant/es/rate/style'\n")
    // No such file is written, so the name must be reported as unresolved.
    write('server/app.ts', "import type { Id } from '../src/contract/wire'\n")
    const graph = importGraph(fixture, ['src', 'server'])
    expect(importCircles(graph.imports)).toEqual([
      ['src/core/Get.ts', 'src/core/hosts.ts', 'src/room/Room.ts', 'src/room/Sheet.vue'],
    ])
    expect(graph.unresolved).toEqual(['server/app.ts: ../src/contract/wire'])
  })

  it('leaves none in the app and the stand-in', () => {
    // The folders are looked up under the working directory, so the tests must start at the
    // project root.
    const graph = importGraph(process.cwd(), ['src', 'server'])
    expect(graph.unresolved).toEqual([])
    // An empty graph would have no circles either; this known edge shows that imports were really
    // read.
    expect(graph.imports.get('src/room/RoomController.ts')).toContain('src/room/RoomChat.ts')
    expect(importCircles(graph.imports)).toEqual([])
  })
})
