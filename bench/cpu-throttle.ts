import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

/**
 * A phone's CPU in the benchmarks' Chromium: the page's main thread slowed `cpuSlowdown` times by the
 * DevTools protocol (`Emulation.setCPUThrottlingRate`), and its dedicated workers (the database worker)
 * and crypto work by as much through the operating system. Chromium slows only a page's main thread: a
 * worker's target refuses the command ("only supported for pages"), and a worker's thread, like the
 * thread that runs the platform's crypto (the store's key derivation), runs at full speed under a
 * throttled page. Those threads are therefore moved into a Linux cgroup (version 1 cpu controller) that
 * grants each of them a quarter of one core: 1 ms of each 4 ms. Where no such cgroup can be made (not
 * Linux, not root, cgroup version 2 only), they run at full speed and the printed note says so. The
 * browser's other threads (compositor, raster, input and output) run at full speed, as under DevTools.
 */

export const cpuSlowdown = 4;

/** How the page's threads were slowed, for the printed line. */
export interface CpuThrottle {
  /** Restores full speed to the page and its workers and detaches. */
  stop(): Promise<void>;
  /** "main thread and N database worker thread(s)", or why the workers run at full speed. */
  describe(): string;
}

const cpuController = '/sys/fs/cgroup/cpu';
const period = 4_000; // µs; the controller's smallest quota is 1 ms

/** The cgroup of this process's slowed threads (one group below it per thread); null when none can be made. */
let slowGroup: string | null | undefined;
let slowGroupFailure = '';
let cleanUpAtExit = false;

function slowThreadsGroup(): string | null {
  if (slowGroup !== undefined) return slowGroup;
  const group = join(cpuController, `quorel-bench-${process.pid}`);
  try {
    if (!existsSync(join(cpuController, 'cpu.cfs_quota_us'))) throw new Error('no cgroup v1 cpu controller');
    if (!existsSync(group)) mkdirSync(group);
    slowGroup = group;
    if (!cleanUpAtExit) {
      cleanUpAtExit = true;
      process.once('exit', () => {
        if (slowGroup === undefined || slowGroup === null) return;
        for (const name of readdirSync(slowGroup)) {
          if (/^\d+$/.test(name)) removeGroup(join(slowGroup, name));
        }
        removeGroup(slowGroup);
      });
    }
  } catch (error) {
    slowGroup = null;
    slowGroupFailure = error instanceof Error ? error.message : String(error);
  }
  return slowGroup;
}

/** Removes an empty group; false when a thread or group is still in it. */
function removeGroup(path: string): boolean {
  try {
    rmdirSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Moves thread `tid` into a group of its own below `group` that grants it a quarter of one core. */
function slowThread(group: string, tid: string): void {
  const own = join(group, tid);
  if (!existsSync(own)) mkdirSync(own);
  writeFileSync(join(own, 'cpu.cfs_period_us'), String(period));
  writeFileSync(join(own, 'cpu.cfs_quota_us'), String(period / cpuSlowdown));
  writeFileSync(join(own, 'tasks'), tid);
}

/** Moves thread `tid` back to full speed and removes its group. */
function restoreThread(group: string, tid: string): void {
  try {
    writeFileSync(join(cpuController, 'tasks'), tid);
  } catch {
    // The thread has ended.
  }
  removeGroup(join(group, tid));
}

/** The processes below this one (the browser and its children), by /proc. */
function descendantProcesses(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const below = (pid: number): boolean => {
    for (let parent = parents.get(pid); parent !== undefined && parent > 1; parent = parents.get(parent)) {
      if (parent === process.pid) return true;
    }
    return false;
  };
  return [...parents.keys()].filter(below);
}

/** The threads of the page's own work that Chromium's throttling leaves at full speed, by their names. */
const slowedThreadNames = new Set([
  'DedicatedWorker', // a dedicated worker's script: the database worker
  'WebCrypto', // the platform's crypto work the page and its workers ask for (the store's key derivation)
]);

/**
 * Slows `page` `cpuSlowdown` times from now on, across its navigations, and the threads of its dedicated
 * workers and of its crypto work, those it has and those it starts. Call before `page.goto` to slow a whole
 * start. The threads are looked for every 2 ms while the page is slowed (and at once when a worker's
 * target attaches), so a new one runs at full speed for at most about that long.
 */
export async function throttleCpu(page: Page): Promise<CpuThrottle> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const group = slowThreadsGroup();
  const slowed = new Map<string, string>();
  const seen = new Set<string>();
  let processes: number[] = [];
  let processesAt = 0;
  const scan = (freshProcesses: boolean) => {
    if (group === null) return;
    if (freshProcesses || performance.now() - processesAt > 50) {
      processes = descendantProcesses();
      processesAt = performance.now();
    }
    for (const pid of processes) {
      let threads: string[];
      try {
        threads = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue; // the process has ended
      }
      for (const tid of threads) {
        if (seen.has(tid)) continue;
        try {
          const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
          // A new thread bears its process's name until it has named itself: it is read again.
          if (tid !== String(pid) && name === readFileSync(`/proc/${pid}/comm`, 'utf8').trim()) continue;
          seen.add(tid);
          if (!slowedThreadNames.has(name)) continue;
          slowThread(group, tid);
          slowed.set(tid, name);
        } catch {
          // The thread ended while it was read or moved.
        }
      }
    }
  };
  scan(true);
  const poll = setInterval(() => scan(false), 2);
  session.on('Target.attachedToTarget', () => scan(true));
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return {
    async stop() {
      clearInterval(poll);
      // Back to full speed: a renderer's crypto thread serves its later pages too.
      if (group !== null) {
        for (const tid of slowed.keys()) restoreThread(group, tid);
        // The last slowed page's stop removes the group (the next slowed page makes it again).
        if (removeGroup(group)) slowGroup = undefined;
      }
      try {
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await session.detach();
      } catch {
        // The page has closed, and its throttling with it.
      }
    },
    describe() {
      if (group === null) return `main thread only: its workers at full speed (${slowGroupFailure})`;
      const count = (name: string) => [...slowed.values()].filter((each) => each === name).length;
      return `main thread, ${count('DedicatedWorker')} worker thread(s) and ${count('WebCrypto')} crypto thread(s)`;
    },
  };
}
