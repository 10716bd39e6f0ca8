import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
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

/** The most memory the process has held at once (its RSS high-water mark), in MiB. */
export const peakMiB = async (pid: number): Promise<number> =>
  Number(/^VmHWM:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
