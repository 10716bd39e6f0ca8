import { MAX_CREDITS, oneCalendarDayAfter } from './ledger';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * When the free credits come back, if they are still to come: only while some are spent and the
 * moment lies ahead.
 */
export function pendingRestore(
  credits: number | undefined,
  nextReset: Date | undefined,
  now: Date,
): Date | undefined {
  if (credits === undefined || credits >= MAX_CREDITS || !nextReset) return undefined;
  return nextReset.getTime() > now.getTime() ? nextReset : undefined;
}

/**
 * "hoy a las 17:52", "mañana a las 17:52" or "el 12/3/2026 a las 17:52", in the device's date and
 * time formats; `locale` is left out in the app.
 */
export function restoreWhen(moment: Date, now: Date, locale?: string): string {
  const time = moment.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  if (sameDay(moment, now)) return `hoy a las ${time}`;
  if (sameDay(moment, oneCalendarDayAfter(now))) return `mañana a las ${time}`;
  return `el ${moment.toLocaleDateString(locale)} a las ${time}`;
}
