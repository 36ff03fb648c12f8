import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** One file's imports of the project's own files, as paths from the project root with "/". */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE_ENDINGS = ['.ts', '.vue'];
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'build', 'data', 'static', 'coverage']);

function isSource(name: string): boolean {
  return SOURCE_ENDINGS.some((ending) => name.endsWith(ending)) && !name.endsWith('.d.ts');
}

/** Every .ts and .vue file below `dir`, as paths from `root`. */
export function sourceFiles(root: string, dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) {
      if (!SKIPPED_DIRS.has(name) && !name.startsWith('.')) found.push(...sourceFiles(root, path));
    } else if (isSource(name)) {
      found.push(path.split(sep).join('/'));
    }
  }
  return found;
}

/** The script blocks of a single-file component, or the whole text of a .ts file. */
function scriptText(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
  return blocks.join('\n');
}

/**
 * What a module specifier names among the project's files: ESM specifiers carry ".js" for ".ts"
 * sources; a specifier of a package, or one that names no file here, answers undefined.
 */
function resolveSpecifier(root: string, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(root, dirname(from), specifier);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.mjs$/, '.mts'),
    `${base}.ts`,
    join(base, 'index.ts'),
  ];
  const hit = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return hit === undefined ? undefined : relative(root, hit).split(sep).join('/');
}

/** The imports (static, type-only, re-exports and dynamic) of one source text. */
export function importsOf(file: string, text: string): string[] {
  const info = ts.preProcessFile(scriptText(file, text), true, true);
  return info.importedFiles.map((imported) => imported.fileName);
}

/** The graph of the project's own imports among the given files. */
export function readImportGraph(root: string, files: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file, readFileSync(join(root, file), 'utf8'))
      .map((specifier) => resolveSpecifier(root, file, specifier))
      .filter((target): target is string => target !== undefined && isSource(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle of imports once, as the files along it (Tarjan's strongly connected components). */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) cycles.push(component.sort());
  };

  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return cycles;
}

/** A rule of the floors: files matching `from` import nothing matching `to`. */
export interface FloorRule {
  readonly from: RegExp;
  readonly to: RegExp;
  readonly why: string;
}

/** The arrows that break a floor rule, as "from -> to (why)". */
export function floorBreaches(graph: ImportGraph, rules: readonly FloorRule[]): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!rule.from.test(file)) continue;
      for (const target of targets) {
        if (rule.to.test(target)) breaches.push(`${file} -> ${target} (${rule.why})`);
      }
    }
  }
  return breaches.sort();
}
