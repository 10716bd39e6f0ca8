import { readdir, readFile } from 'node:fs/promises';

type Process = { parent: number; kB: number; peakKB: number };

/** Each process's parent, resident memory and its high-water mark in kB, from /proc. */
async function processes(): Promise<Map<number, Process>> {
  const found = new Map<number, Process>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and the read.
    const status = await readFile(`/proc/${entry}/status`, 'utf8').catch(() => '');
    const parent = /^PPid:\s+(\d+)/m.exec(status)?.[1];
    if (parent === undefined) continue;
    found.set(Number(entry), {
      parent: Number(parent),
      kB: Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0),
      peakKB: Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0),
    });
  }
  return found;
}

/** `measure` added up over a process and every process under it, in MiB. */
async function treeMiB(root: number, measure: (process: Process) => number): Promise<number> {
  const all = await processes();
  let kB = 0;
  const pending = [root];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    const found = all.get(pid);
    if (found) kB += measure(found);
    for (const [child, { parent }] of all) if (parent === pid) pending.push(child);
  }
  return kB / 1024;
}

/**
 * The resident memory of a process and every process under it, in MiB: for the relay, its
 * primary, its workers and the helpers they start, all together at one moment.
 */
export const treeRssMiB = (root: number): Promise<number> => treeMiB(root, ({ kB }) => kB);

/**
 * The peaks of a process and every process under it added up, in MiB: at most what they held
 * together, read once, where sampling would take time from what is measured.
 */
export const treePeakMiB = (root: number): Promise<number> => treeMiB(root, ({ peakKB }) => peakKB);

/** Samples `treeRssMiB(root)` every few milliseconds until stopped; resolves with the highest. */
export function peakTreeRss(root: number, everyMs = 25) {
  let peak = 0;
  let sampling = true;
  const done = (async () => {
    while (sampling) {
      peak = Math.max(peak, await treeRssMiB(root));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
    return Math.max(peak, await treeRssMiB(root));
  })();
  return {
    stop: () => {
      sampling = false;
      return done;
    },
  };
}

/** One process's resident memory now and its high-water mark, in MiB. */
export type ProcessMemory = { rssMiB: number; peakMiB: number };

/**
 * The memory of a process and of each of its children apart: for nginx, its master and its
 * workers; for the relay, its primary and its workers, or its one process and none.
 */
export async function familyMemory(
  root: number,
): Promise<{ root: ProcessMemory; children: ProcessMemory[] }> {
  const all = await processes();
  const memory = (found: Process | undefined): ProcessMemory => ({
    rssMiB: (found?.kB ?? 0) / 1024,
    peakMiB: (found?.peakKB ?? 0) / 1024,
  });
  const children = [...all.values()].filter(({ parent }) => parent === root).map(memory);
  return { root: memory(all.get(root)), children };
}
