import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/**
 * The files of a tree and what each imports of the others. An import is any `import … from` or
 * `export … from` at the top of a module, types included (a type import still makes the two files know
 * each other); a dynamic `import()` loads on demand and is left out, as routes load their pages.
 */
export interface ImportGraph {
  /** Each file (relative to the root, with `/`) and the files it imports. */
  imports: Map<string, Set<string>>
  /** Imports of the app's own files (`@/…`, `./…`) that name no file: the graph would miss them. */
  unresolved: string[]
}

const SOURCE = /\.(ts|vue)$/
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path)
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The module names a file's top-level imports and re-exports use. */
export function importedNames(fileName: string, text: string): string[] {
  const code = fileName.endsWith('.vue') ? [...text.matchAll(SCRIPT_BLOCK)].map((m) => m[1]).join('\n') : text
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  for (const s of source.statements) {
    if ((ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier) {
      if (ts.isStringLiteral(s.moduleSpecifier)) names.push(s.moduleSpecifier.text)
    }
  }
  return names
}

/** The file a module name stands for, or undefined for a package; `null` when it names no file. */
function resolveName(root: string, from: string, name: string): string | undefined | null {
  const bare = name.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return undefined
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const imports = new Map<string, Set<string>>()
  const unresolved: string[] = []
  const key = (path: string) => relative(root, path).split('\\').join('/')
  for (const file of folders.flatMap((f) => sourceFiles(join(root, f)))) {
    const targets = new Set<string>()
    for (const name of importedNames(file, readFileSync(file, 'utf8'))) {
      const target = resolveName(root, file, name)
      if (target === null) unresolved.push(`${key(file)}: ${name}`)
      else if (target !== undefined && target !== file) targets.add(key(target))
    }
    imports.set(key(file), targets)
  }
  return { imports, unresolved }
}

/** Every group of files that import one another round in a circle, each sorted, largest first. */
export function importCircles(imports: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (file: string) => {
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    onStack.add(file)
    for (const next of imports.get(file) ?? []) {
      if (!imports.has(next)) continue
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!))
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== file)
    if (group.length > 1) circles.push(group.sort())
  }
  for (const file of imports.keys()) if (!index.has(file)) visit(file)
  return circles.sort((a, b) => b.length - a.length)
}
