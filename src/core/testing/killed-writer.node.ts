import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));

// Lets a plain Node process run the TypeScript sources: extensionless relative imports find their ".ts"
// file, and ".ts" files are transpiled with the project's TypeScript.
const hooks = `
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
const ts = createRequire(${JSON.stringify(join(root, 'package.json'))})('typescript');
export async function resolve(specifier, context, next) {
  if (specifier.startsWith('.') && context.parentURL?.startsWith('file:')) {
    const url = new URL(specifier, context.parentURL);
    if (!url.pathname.endsWith('.ts') && existsSync(fileURLToPath(url) + '.ts')) {
      return { url: url.href + '.ts', shortCircuit: true };
    }
  }
  return next(specifier, context);
}
export async function load(url, context, next) {
  if (!url.endsWith('.ts')) return next(url, context);
  const output = ts.transpileModule(readFileSync(fileURLToPath(url), 'utf8'), {
    fileName: fileURLToPath(url),
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
  });
  return { format: 'module', source: output.outputText, shortCircuit: true };
}
`;

export interface KilledRun {
  /** The writer program: a TypeScript file of this folder, run by plain Node. */
  readonly program: string;
  readonly args: readonly string[];
  /** A scratch folder for the loader files. */
  readonly scratch: string;
  /** The event whose ids are answered, e.g. "committed". */
  readonly reported: string;
  /** Kills the writer (SIGKILL, at once) on the first line "<event> <id>" for which it answers true. */
  readonly killOn: (event: string, id: string) => boolean;
}

/**
 * Runs a writer that prints one "<event> <id>" line per step until it is killed; answers the ids of its
 * `reported` lines, in order. A writer that ends by itself fails the run.
 */
export function runUntilKilled({ program, args, scratch, reported, killOn }: KilledRun): Promise<string[]> {
  const register = join(scratch, 'register.mjs');
  writeFileSync(join(scratch, 'hooks.mjs'), hooks);
  writeFileSync(
    register,
    "import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n",
  );
  const writer = fileURLToPath(new URL(program, import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', register, writer, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ids: string[] = [];
    let pending = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [event, id] = line.split(' ');
        if (!event || !id) continue;
        if (event === reported) ids.push(id);
        if (killOn(event, id)) child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(ids);
      else reject(new Error(`the writer ended without being killed: ${errors}`));
    });
  });
}
