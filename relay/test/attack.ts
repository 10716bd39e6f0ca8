import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { ROTATED_TOKEN } from './support';

/** The bodies at once, nested and flat by turns, each status printed as it comes back. */
const ATTACK = `
const [url, bytes, count, token] = process.argv.slice(1);
const pairs = Math.floor((bytes - 2) / 2);
const deep = '['.repeat(pairs) + ']'.repeat(pairs);
const flat = '[' + '[],'.repeat(Math.floor((bytes - 2) / 3) - 1) + '[]]';
await Promise.all(Array.from({ length: Number(count) }, (_, n) =>
  fetch(url + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: n % 2 ? deep : flat,
  }).then((response) => console.log(response.status))));
`;

/**
 * `count` hostile bodies of `bytes` each, posted at once with the build's token from a process of
 * its own, so that what the caller measures is the relay's time alone.
 */
export function hostileAttack(relayUrl: string, bytes: number, count = 30) {
  const attacker = spawn(
    process.execPath,
    ['--input-type=module', '-e', ATTACK, relayUrl, String(bytes), String(count), ROTATED_TOKEN],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const statuses: number[] = [];
  createInterface({ input: attacker.stdout }).on('line', (line) => statuses.push(Number(line)));
  const exited = once(attacker, 'exit');
  return {
    /** The statuses answered so far. */
    statuses,
    /** Resolves with every status once all are answered. */
    finished: exited.then(([code]) => {
      if (code !== 0) throw new Error(`the attacker exited with ${code}`);
      return statuses;
    }),
  };
}

const parentOf = async (pid: string): Promise<string | undefined> => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command's name, in brackets, may hold blanks; the parent comes second after it.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
};

/** The process and every process under it, such as the relay's workers or nginx's. */
async function treeOf(root: number): Promise<string[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const parents = await Promise.all(pids.map(async (pid) => [pid, await parentOf(pid)] as const));
  const tree = [String(root)];
  for (let at = 0; at < tree.length; at += 1) {
    for (const [pid, parent] of parents) if (parent === tree[at]) tree.push(pid);
  }
  return tree;
}

const highWaterKiB = async (pid: string): Promise<number> => {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
};

/**
 * The most memory the process has held at once (its RSS high-water mark), in MiB, with that of
 * each process under it added: at most what they held together.
 */
export const peakMiB = async (pid: number): Promise<number> => {
  const peaks = await Promise.all((await treeOf(pid)).map(highWaterKiB));
  return peaks.reduce((sum, kib) => sum + kib, 0) / 1024;
};
