import type { Redis } from 'ioredis';

/** A count kept per key for a while: a window from the first hit, or a calendar day. */
export type Limit = {
  /** Part of the Redis key. */
  name: string;
  max: number;
  /** When a count that starts at `now` ends. */
  endsAt: (now: number) => number;
};

export const windowLimit = (name: string, max: number, windowMs: number): Limit => ({
  name,
  max,
  endsAt: (now) => now + windowMs,
});

const DAY_MS = 24 * 60 * 60 * 1000;
/** The UTC day of `now`, as the key that its count is kept under. */
export const utcDay = (now: number): string => new Date(now).toISOString().slice(0, 10);
export const dayLimit = (name: string, max: number): Limit => ({
  name,
  max,
  endsAt: (now) => Math.floor(now / DAY_MS) * DAY_MS + DAY_MS,
});

/** One hit against a limit, for one client, token or day. */
export type Charge = { limit: Limit; id: string };

export type Verdict = { allowed: true } | { allowed: false; limit: Limit; retryAfterMs: number };

export type Counters = {
  /** Counts one against every charge, or, if any of them is at its limit, none. */
  take(charges: Charge[]): Promise<Verdict>;
  /** What take would say, counting nothing. */
  peek(charges: Charge[]): Promise<Verdict>;
  /** Takes back one of each count that take made and that is still running. */
  give(charges: Charge[]): Promise<void>;
};

/** Every place of a limit's table is held by a client whose window is still open. */
export class TableFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many clients counted at once');
    this.name = 'TableFull';
  }
}

type Count = { count: number; endsAt: number };

/**
 * Counts in this process, up to `capacity` clients per limit. A full table refuses new clients
 * rather than drop a count that is still running, which would let its client start afresh.
 */
export function memoryCounters(capacity: number, now: () => number = Date.now): Counters {
  const tables = new Map<string, Map<string, Count>>();
  const tableOf = (limit: Limit, at: number) => {
    let table = tables.get(limit.name);
    if (!table) tables.set(limit.name, (table = new Map()));
    // Counts of one limit end in the order they started, so the ended ones are at the front.
    for (const [id, entry] of table) {
      if (entry.endsAt > at) break;
      table.delete(id);
    }
    return table;
  };

  const judge = (charges: Charge[], count: boolean): Verdict => {
    const at = now();
    const found = charges.map(({ limit, id }) => {
      const table = tableOf(limit, at);
      let entry = table.get(id);
      if (entry && entry.endsAt <= at) {
        table.delete(id);
        entry = undefined;
      }
      return { limit, id, table, entry };
    });
    for (const { limit, entry } of found) {
      if (entry && entry.count >= limit.max) {
        return { allowed: false, limit, retryAfterMs: entry.endsAt - at };
      }
    }
    if (!count) return { allowed: true };
    for (const { table, entry } of found) {
      if (!entry && table.size >= capacity) {
        const oldest = table.values().next().value as Count;
        throw new TableFull(oldest.endsAt - at);
      }
    }
    for (const { limit, id, table, entry } of found) {
      if (entry) entry.count += 1;
      else table.set(id, { count: 1, endsAt: limit.endsAt(at) });
    }
    return { allowed: true };
  };

  const give = (charges: Charge[]) => {
    const at = now();
    for (const { limit, id } of charges) {
      const entry = tables.get(limit.name)?.get(id);
      if (entry && entry.endsAt > at && entry.count > 0) entry.count -= 1;
    }
  };

  return {
    take: async (charges) => judge(charges, true),
    peek: async (charges) => judge(charges, false),
    give: async (charges) => give(charges),
  };
}

/**
 * KEYS: the counts; ARGV: 1 to count or 0 to look, then each key's limit and time to live.
 * Returns the 1-based index of the first key at its limit with its remaining time, or 0.
 */
const COUNT_SCRIPT = `
for i = 1, #KEYS do
  local count = tonumber(redis.call('GET', KEYS[i]) or '0')
  if count >= tonumber(ARGV[2 * i]) then
    return {i, redis.call('PTTL', KEYS[i])}
  end
end
if ARGV[1] == '1' then
  for i = 1, #KEYS do
    if redis.call('INCR', KEYS[i]) == 1 then
      redis.call('PEXPIRE', KEYS[i], ARGV[2 * i + 1])
    end
  end
end
return {0, 0}
`;

/** KEYS: the counts to take one back from, where they are still running. */
const GIVE_SCRIPT = `
for i = 1, #KEYS do
  if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then
    redis.call('DECR', KEYS[i])
  end
end
return 0
`;

type CountCommand = (keys: number, ...args: (string | number)[]) => Promise<[number, number]>;
type GiveCommand = (keys: number, ...args: string[]) => Promise<number>;

/** Counts shared by every instance that uses this Redis, checked and counted in one step. */
export function redisCounters(redis: Redis, prefix: string): Counters {
  redis.defineCommand('relayCount', { lua: COUNT_SCRIPT });
  redis.defineCommand('relayGive', { lua: GIVE_SCRIPT });
  const commands = redis as unknown as { relayCount: CountCommand; relayGive: GiveCommand };
  const command = commands.relayCount.bind(redis);
  const keyOf = ({ limit, id }: Charge) => `${prefix}${limit.name}:${id}`;
  const judge = async (charges: Charge[], count: boolean): Promise<Verdict> => {
    const at = Date.now();
    const [index, ttl] = await command(
      charges.length,
      ...charges.map(keyOf),
      count ? 1 : 0,
      ...charges.flatMap(({ limit }) => [limit.max, limit.endsAt(at) - at]),
    );
    const blocked = charges[index - 1];
    return blocked
      ? { allowed: false, limit: blocked.limit, retryAfterMs: Math.max(0, ttl) }
      : { allowed: true };
  };
  return {
    take: (charges) => judge(charges, true),
    peek: (charges) => judge(charges, false),
    give: async (charges) => {
      await commands.relayGive(charges.length, ...charges.map(keyOf));
    },
  };
}
