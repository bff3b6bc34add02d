import { spawn } from 'node:child_process';
import { readSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));

// Lets a plain Node process run the TypeScript sources: extensionless relative imports find their ".ts"
// file, and ".ts" files are transpiled with the project's TypeScript, each once per scratch folder (the
// writers of one test share the transpiled files).
const hooks = `
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
const cache = fileURLToPath(new URL('./transpiled/', import.meta.url));
mkdirSync(cache, { recursive: true });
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
  const text = readFileSync(fileURLToPath(url), 'utf8');
  const kept = cache + createHash('sha256').update(url).update(text).digest('hex') + '.js';
  if (existsSync(kept)) return { format: 'module', source: readFileSync(kept, 'utf8'), shortCircuit: true };
  const output = ts.transpileModule(text, {
    fileName: fileURLToPath(url),
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
  });
  // Written beside and renamed, so that a writer started meanwhile never reads half a file.
  writeFileSync(kept + '.' + process.pid, output.outputText);
  renameSync(kept + '.' + process.pid, kept);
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
  /**
   * The writer waits after each line (see `stepAndWait`) until it is let go on, or killed: a kill then comes
   * exactly at the line it answers.
   */
  readonly lockstep?: boolean;
}

/**
 * In a writer run in lockstep: prints "<event> <id>" and waits until the test lets it go on (it is killed
 * there when the test says so).
 */
export function stepAndWait(event: string, id: string): void {
  process.stdout.write(`${event} ${id}\n`);
  const byte = new Uint8Array(1);
  while (readSync(0, byte, 0, 1, null) === 1 && byte[0] !== 0x0a) {
    // Up to the end of the test's line.
  }
}

let filesWritten = 0;

/** Writes a file beside and renames it: a writer started meanwhile reads the whole file, never a part. */
export function writeWhole(path: string, text: string): void {
  const beside = `${path}.${process.pid}-${++filesWritten}`;
  writeFileSync(beside, text);
  renameSync(beside, path);
}

/**
 * Runs a writer that prints one "<event> <id>" line per step until it is killed; answers the ids of its
 * `reported` lines, in order. A writer that ends by itself fails the run.
 */
export function runUntilKilled({
  program,
  args,
  scratch,
  reported,
  killOn,
  lockstep = false,
}: KilledRun): Promise<string[]> {
  const register = join(scratch, 'register.mjs');
  writeWhole(join(scratch, 'hooks.mjs'), hooks);
  writeWhole(
    register,
    "import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n",
  );
  const writer = fileURLToPath(new URL(program, import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', register, writer, ...args], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.on('error', () => undefined);
    if (!lockstep) child.stdin.end();
    const ids: string[] = [];
    let killed = false;
    let pending = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const [event, id] = line.split(' ');
        if (!event || !id) continue;
        // What the writer printed before the signal reached it is still what it reported.
        if (event === reported) ids.push(id);
        if (killed) continue;
        if (killOn(event, id)) {
          killed = true;
          child.kill('SIGKILL');
        } else if (lockstep) child.stdin.write('\n');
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
