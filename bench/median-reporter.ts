/*
 * Prints the standard benchmark report, then walks the finished task tree of each module and logs
 * the medians in one block. Suite names collect into a path on the way down, so each line shows
 * where its benchmark sits.
 */
import type { RunnerTask, TestModule } from 'vitest/node';
import { BenchmarkReporter } from 'vitest/node';

type BenchResult = { median?: number };

/** The usual benchmark tables, then one line per benchmark with its median time per call. */
export default class MedianReporter extends BenchmarkReporter {
  override async onTestRunEnd(...args: Parameters<BenchmarkReporter['onTestRunEnd']>): Promise<void> {
    await super.onTestRunEnd(...args);
    const [testModules] = args as unknown as [readonly TestModule[]];
    const lines: string[] = [];
    const walk = (task: RunnerTask, path: string[]) => {
      // Only named suites extend the path; a benchmark adds its own name when its line is written.
      const name = task.type === 'suite' && task.name ? [...path, task.name] : path;
      if ('tasks' in task) for (const child of task.tasks) walk(child, name);
      const result = (task.result as { benchmark?: BenchResult } | undefined)?.benchmark;
      // A task without a median, such as a skipped benchmark, gets no line.
      if (task.type === 'test' && result?.median !== undefined) {
        lines.push(`  ${formatMs(result.median).padStart(10)}  ${[...path, task.name].join(' > ')}`);
      }
    };
    for (const module of testModules) walk((module as unknown as { task: RunnerTask }).task, []);
    if (lines.length) this.log(`\nMedian time per call\n${lines.join('\n')}\n`);
  }
}

/**
 * Takes milliseconds and picks the unit by size: 0.00045 gives "450 ns", 0.0123 gives "12.30 µs".
 */
function formatMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1000).toFixed(2)} µs`;
  return `${ms.toFixed(2)} ms`;
}
