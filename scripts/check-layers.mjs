#!/usr/bin/env node
// The layer rules of the module graph, checked over every TypeScript file of the project:
// - no import cycle anywhere (value imports; `import type` carries no code and is left out);
// - core imports nothing above it; the kit (src/shared) imports only the named core modules and nothing
//   of app; the backend stand-in imports only the pure core; `.web` and `.node` code never import each
//   other;
// - production code never imports test support.
// `npm run lint` runs it; it prints each breach and exits non-zero when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['src', 'backend', 'e2e', 'bench', 'scripts'];
const extensions = ['.ts', '.tsx', '.mts'];

/** The pure core: what the backend stand-in may use (records, rules and commands, without I/O). */
const pureCore = ['base', 'time', 'models', 'records', 'rules', 'commands', 'batch'];

/** The core modules the kit may use: values, times and the texts of doses. */
const kitCore = [
  'base/errors',
  'base/instant',
  'base/clock',
  'time/time-format',
  'time/zoned-time',
  'models/dose-status',
  'models/dose-task',
  'models/medication-presentation',
  'models/summaries',
];

function walk(directory, files = []) {
  for (const name of readdirSync(directory)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(directory, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else if (extensions.some((extension) => name.endsWith(extension)) && !name.endsWith('.d.ts')) {
      files.push(path);
    }
  }
  return files;
}

/** Test files and test support: by name, or by the folders that hold only test support. */
export function isTestCode(file) {
  const path = relative(root, file).replaceAll('\\', '/');
  return (
    /\.test\.tsx?$/.test(path) ||
    /\.bench\.ts$/.test(path) ||
    /(^|[-/])test-support(\.node)?\.tsx?$/.test(path) ||
    /(^|\/)(testing|e2e|bench)\//.test(path) ||
    path.startsWith('e2e/') ||
    path.startsWith('bench/') ||
    path.startsWith('scripts/')
  );
}

/** The import specifiers of a file that bring code: `import type` and `export type` are left out. */
export function valueImports(text) {
  const found = [];
  const pattern =
    /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;
  for (const match of text.matchAll(pattern)) {
    if (match[5] !== undefined) {
      found.push(match[5]);
      continue;
    }
    if (match[2] !== undefined) continue;
    const clause = match[3] ?? '';
    const braces = /^\{([^}]*)\}$/.exec(clause.trim());
    if (braces) {
      const names = braces[1]
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
      if (names.length > 0 && names.every((name) => name.startsWith('type '))) continue;
    }
    found.push(match[4]);
  }
  return found;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...extensions.map((extension) => base + extension),
    ...extensions.map((extension) => join(base, `index${extension}`)),
  ];
  if (base.endsWith('.js')) candidates.push(...extensions.map((e) => base.slice(0, -3) + e));
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

function area(file) {
  return relative(root, file).replaceAll('\\', '/');
}

function coreModule(path) {
  const match = /^src\/core\/(.+)\.tsx?$/.exec(path);
  return match ? match[1] : null;
}

/** The breaches of the layer rules by one import. */
export function layerBreaches(fromFile, toFile) {
  const from = area(fromFile);
  const to = area(toFile);
  const breaches = [];
  const upward = /^src\/(app|features|shared|integrations|platform)\//;
  if (from.startsWith('src/core/') && upward.test(to) && !isTestCode(fromFile)) {
    breaches.push('core imports nothing above it');
  }
  if (from.startsWith('src/shared/') && !isTestCode(fromFile)) {
    if (to.startsWith('src/app/') || to.startsWith('src/features/')) {
      breaches.push('the kit imports nothing of app or the screens');
    }
    const core = coreModule(to);
    if (core !== null && !kitCore.includes(core)) {
      breaches.push(`the kit imports only the named core modules (${core} is not one)`);
    }
  }
  if (from.startsWith('backend/') && !isTestCode(fromFile)) {
    if (to.startsWith('src/') && !to.startsWith('src/core/'))
      breaches.push('the stand-in imports only the core');
    const core = coreModule(to);
    if (core !== null && !pureCore.includes(core.split('/')[0])) {
      breaches.push(`the stand-in imports only the pure core (${core} is not)`);
    }
  }
  if (/\.web(\.test)?\.tsx?$/.test(from) && /\.node\.tsx?$/.test(to)) {
    breaches.push('.web code never imports .node code');
  }
  if (/\.node(\.test)?\.tsx?$/.test(from) && /\.web\.tsx?$/.test(to)) {
    breaches.push('.node code never imports .web code');
  }
  if (!isTestCode(fromFile) && isTestCode(toFile)) breaches.push('production code imports test support');
  return breaches;
}

/** The cycles of a graph (each a list of files, the first repeated at the end), by strongly connected parts. */
export function cyclesOf(graph) {
  let index = 0;
  const indices = new Map();
  const lows = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (start) => {
    // An explicit stack, so that a deep graph cannot overflow the call stack.
    const work = [{ node: start, edges: [...(graph.get(start) ?? [])], next: 0 }];
    indices.set(start, index);
    lows.set(start, index);
    index++;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.next < frame.edges.length) {
        const target = frame.edges[frame.next++];
        if (!indices.has(target)) {
          indices.set(target, index);
          lows.set(target, index);
          index++;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edges: [...(graph.get(target) ?? [])], next: 0 });
        } else if (onStack.has(target)) {
          lows.set(frame.node, Math.min(lows.get(frame.node), indices.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        lows.set(parent, Math.min(lows.get(parent), lows.get(frame.node)));
      }
      if (lows.get(frame.node) === indices.get(frame.node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfLoop = (graph.get(frame.node) ?? new Set()).has(frame.node);
        if (part.length > 1 || selfLoop) cycles.push(part.reverse());
      }
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return cycles;
}

function main() {
  const files = roots.flatMap((folder) => {
    try {
      return walk(join(root, folder));
    } catch {
      return [];
    }
  });
  const graph = new Map();
  const problems = [];
  for (const file of files) {
    const edges = new Set();
    for (const specifier of valueImports(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      if (target === null) continue;
      edges.add(target);
      for (const breach of layerBreaches(file, target)) {
        problems.push(`${area(file)} -> ${area(target)}: ${breach}`);
      }
    }
    graph.set(file, edges);
  }
  for (const cycle of cyclesOf(graph)) {
    problems.push(`import cycle: ${cycle.map(area).join(' -> ')} -> ${area(cycle[0])}`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} breach(es) of the layer rules`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
