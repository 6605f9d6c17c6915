// Chromium slows a page's main thread on request (CDP), but not its workers. Here a worker thread
// of the bench's own browser is put under a CPU quota of its own (the cgroup v1 "cpu" controller,
// where this machine has it writable), so that SQLite in the worker runs as slowly as the page.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';

const CPU_CGROUPS = '/sys/fs/cgroup/cpu';
// One group per bench process, so benchmarks run side by side do not share a quota.
const GROUP = `${CPU_CGROUPS}/orlix-bench-worker-${process.pid}`;

interface Proc {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(d), ppid, cmdline: readFileSync(`/proc/${d}/cmdline`, 'utf8') });
    } catch {
      // A process that ended while the list was read.
    }
  }
  return out;
}

/** The thread ids of the dedicated workers of the browser that runs on this profile. */
function workerThreads(profileDir: string): number[] {
  const all = processes();
  const root = all.find((p) => p.cmdline.includes(`--user-data-dir=${profileDir}`) && !p.cmdline.includes('--type='));
  if (!root) return [];
  const mine = new Set([root.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (mine.has(p.pid) || !mine.has(p.ppid)) continue;
      mine.add(p.pid);
      grew = true;
    }
  }
  const tids: number[] = [];
  for (const pid of mine) {
    try {
      for (const t of readdirSync(`/proc/${pid}/task`)) {
        if (readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').startsWith('DedicatedWorker')) tids.push(Number(t));
      }
    } catch {
      // A process that ended while its threads were read.
    }
  }
  return tids;
}

/**
 * Limits every dedicated worker thread of the browser on this profile to 1/rate of a CPU, in
 * slices of 1 ms; rate 1 lifts the limit. Returns how many threads it limited, or why it could not.
 */
export function slowWorkers(profileDir: string, rate: number): { threads: number } | { unavailable: string } {
  if (!existsSync(`${CPU_CGROUPS}/cpu.cfs_quota_us`)) return { unavailable: 'no cgroup v1 cpu controller here' };
  try {
    if (!existsSync(GROUP)) mkdirSync(GROUP);
    writeFileSync(`${GROUP}/cpu.cfs_period_us`, String(1000 * rate));
    writeFileSync(`${GROUP}/cpu.cfs_quota_us`, rate === 1 ? '-1' : '1000');
    const tids = workerThreads(profileDir);
    for (const t of tids) writeFileSync(`${GROUP}/tasks`, String(t));
    return { threads: tids.length };
  } catch (e) {
    return { unavailable: e instanceof Error ? e.message : String(e) };
  }
}

/** Removes the group once the browsers whose threads it held have closed. */
export function releaseWorkers(): void {
  try {
    if (existsSync(GROUP)) rmdirSync(GROUP);
  } catch {
    // Still in use by a thread that has not ended yet; an empty group costs nothing.
  }
}
