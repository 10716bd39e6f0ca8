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

/**
 * What names one count of several charges, so that it is applied once and undone once however
 * late its commands arrive. A lease is given back by itself once `ttlMs` has passed unless it was
 * confirmed or given back before: a process that dies holding one cannot keep it.
 */
export type Ticket = {
  id: string;
  ttlMs: number;
  /** How many of the charges, from the first, make the lease; 0 for none. */
  leased: number;
  /** Whether a running hold of the service refuses the take, with `HOLD` as its limit. */
  minds?: 'hold';
};

/** The key, after the prefix, of the wait that the service asked for, shared by every instance. */
export const HOLD_KEY = 'upstream-hold';
/** The limit a verdict names when the service's wait refused it. */
export const HOLD: Limit = { name: HOLD_KEY, max: 0, endsAt: (now) => now };

export type Counters = {
  /** Counts one against every charge, or, if any of them is at its limit, none. */
  take(charges: Charge[], ticket?: Ticket): Promise<Verdict>;
  /** What take would say, counting nothing. */
  peek(charges: Charge[]): Promise<Verdict>;
  /**
   * Takes back one of each count that take made and that is still running; with a ticket, only
   * if that ticket's take was applied and not yet given back or confirmed, and never after.
   */
  give(charges: Charge[], ticket?: Ticket): Promise<void>;
  /** Keeps a lease's count for good. */
  confirm(charges: Charge[], ticket: Ticket): Promise<void>;
  /** Gives back the leases whose time ran out at `now` unconfirmed; resolves with how many. */
  sweep(now: number): Promise<number>;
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

  // In one process a count is never late, and it dies with the process: tickets change nothing.
  return {
    take: async (charges) => judge(charges, true),
    peek: async (charges) => judge(charges, false),
    give: async (charges) => give(charges),
    confirm: async () => undefined,
    sweep: async () => 0,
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

/**
 * KEYS: the counts, the ticket, the leases, the hold; ARGV: each count's limit and time to live,
 * the ticket's time to live, and for a lease its end and its entry. A ticket already seen (given
 * back before its take arrived) counts nothing, and neither does a running hold. Returns as
 * COUNT_SCRIPT, {-1, 0} for a seen ticket, or {-2, the hold's time left}.
 */
const TAKE_SCRIPT = `
local n = #KEYS - 3
local ticket, leases, hold = KEYS[n + 1], KEYS[n + 2], KEYS[n + 3]
if redis.call('EXISTS', ticket) == 1 then
  return {-1, 0}
end
local wait = redis.call('PTTL', hold)
if wait > 0 then
  return {-2, wait}
end
for i = 1, n do
  local count = tonumber(redis.call('GET', KEYS[i]) or '0')
  if count >= tonumber(ARGV[2 * i - 1]) then
    return {i, redis.call('PTTL', KEYS[i])}
  end
end
for i = 1, n do
  if redis.call('INCR', KEYS[i]) == 1 then
    redis.call('PEXPIRE', KEYS[i], ARGV[2 * i])
  end
end
redis.call('SET', ticket, 'charged', 'PX', ARGV[2 * n + 1])
if ARGV[2 * n + 2] ~= '' then
  redis.call('ZADD', leases, ARGV[2 * n + 2], ARGV[2 * n + 3])
end
return {0, 0}
`;

/**
 * KEYS: the counts, the ticket, the leases; ARGV: the ticket's time to live and its lease entry.
 * Gives the counts back only from a ticket that is charged; a ticket not seen yet is marked, so
 * that its take, arriving later, counts nothing.
 */
const GIVE_TICKET_SCRIPT = `
local n = #KEYS - 2
local ticket, leases = KEYS[n + 1], KEYS[n + 2]
local state = redis.call('GET', ticket)
if state == 'charged' then
  for i = 1, n do
    if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then
      redis.call('DECR', KEYS[i])
    end
  end
  redis.call('SET', ticket, 'given', 'KEEPTTL')
  redis.call('ZREM', leases, ARGV[2])
  return 1
end
if not state then
  redis.call('SET', ticket, 'given', 'PX', ARGV[1])
end
return 0
`;

/** KEYS: the ticket, the leases; ARGV: its lease entry. */
const CONFIRM_SCRIPT = `
if redis.call('GET', KEYS[1]) == 'charged' then
  redis.call('SET', KEYS[1], 'confirmed', 'KEEPTTL')
  redis.call('ZREM', KEYS[2], ARGV[1])
  return 1
end
return 0
`;

/**
 * KEYS: the leases; ARGV: now, how many at most. Each entry is its ticket's key, then its counts'
 * keys, blank-separated: every entry still there at its end was neither confirmed nor given back.
 */
const SWEEP_SCRIPT = `
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, tonumber(ARGV[2]))
for _, entry in ipairs(due) do
  local ticket = true
  for key in string.gmatch(entry, '%S+') do
    if ticket then
      ticket = false
      redis.call('SET', key, 'given', 'PX', 60000)
    elseif tonumber(redis.call('GET', key) or '0') > 0 then
      redis.call('DECR', key)
    end
  end
  redis.call('ZREM', KEYS[1], entry)
end
return #due
`;

/** Leases given back by one sweep at most, so that a backlog never holds Redis for long. */
const SWEEP_BATCH = 200;

type Command<Result> = (keys: number, ...args: (string | number)[]) => Promise<Result>;
type Commands = {
  relayCount: Command<[number, number]>;
  relayGive: Command<number>;
  relayTake: Command<[number, number]>;
  relayGiveTicket: Command<number>;
  relayConfirm: Command<number>;
  relaySweep: Command<number>;
};

/** A take whose ticket was given back before the take itself reached Redis. */
export class TicketSettled extends Error {
  constructor() {
    super('The charge was given back before it was counted');
    this.name = 'TicketSettled';
  }
}

/** Counts shared by every instance that uses this Redis, checked and counted in one step. */
export function redisCounters(redis: Redis, prefix: string): Counters {
  redis.defineCommand('relayCount', { lua: COUNT_SCRIPT });
  redis.defineCommand('relayGive', { lua: GIVE_SCRIPT });
  redis.defineCommand('relayTake', { lua: TAKE_SCRIPT });
  redis.defineCommand('relayGiveTicket', { lua: GIVE_TICKET_SCRIPT });
  redis.defineCommand('relayConfirm', { lua: CONFIRM_SCRIPT });
  redis.defineCommand('relaySweep', { lua: SWEEP_SCRIPT });
  const commands = redis as unknown as Commands;
  const keyOf = ({ limit, id }: Charge) => `${prefix}${limit.name}:${id}`;
  const leases = `${prefix}leases`;
  const ticketKey = (ticket: Ticket) => `${prefix}charge:${ticket.id}`;
  const leaseEntry = (charges: Charge[], ticket: Ticket) =>
    [ticketKey(ticket), ...charges.slice(0, ticket.leased).map(keyOf)].join(' ');
  const verdictOf = (charges: Charge[], [index, ttl]: [number, number]): Verdict => {
    if (index === -1) throw new TicketSettled();
    if (index === -2) return { allowed: false, limit: HOLD, retryAfterMs: ttl };
    const blocked = charges[index - 1];
    return blocked
      ? { allowed: false, limit: blocked.limit, retryAfterMs: Math.max(0, ttl) }
      : { allowed: true };
  };
  const limits = (charges: Charge[], at: number) =>
    charges.flatMap(({ limit }) => [limit.max, limit.endsAt(at) - at]);
  const judge = async (charges: Charge[], count: boolean): Promise<Verdict> =>
    verdictOf(
      charges,
      await commands.relayCount(
        charges.length,
        ...charges.map(keyOf),
        count ? 1 : 0,
        ...limits(charges, Date.now()),
      ),
    );
  return {
    take: async (charges, ticket) => {
      if (!ticket) return judge(charges, true);
      const at = Date.now();
      const lease = ticket.leased ? [at + ticket.ttlMs, leaseEntry(charges, ticket)] : ['', ''];
      return verdictOf(
        charges,
        await commands.relayTake(
          charges.length + 3,
          ...charges.map(keyOf),
          ticketKey(ticket),
          leases,
          ticket.minds === 'hold' ? `${prefix}${HOLD_KEY}` : '',
          ...limits(charges, at),
          ticket.ttlMs,
          ...lease,
        ),
      );
    },
    peek: (charges) => judge(charges, false),
    give: async (charges, ticket) => {
      if (!ticket) {
        await commands.relayGive(charges.length, ...charges.map(keyOf));
        return;
      }
      await commands.relayGiveTicket(
        charges.length + 2,
        ...charges.map(keyOf),
        ticketKey(ticket),
        leases,
        ticket.ttlMs,
        leaseEntry(charges, ticket),
      );
    },
    confirm: async (charges, ticket) => {
      await commands.relayConfirm(2, ticketKey(ticket), leases, leaseEntry(charges, ticket));
    },
    sweep: (now) => commands.relaySweep(1, leases, now, SWEEP_BATCH),
  };
}
