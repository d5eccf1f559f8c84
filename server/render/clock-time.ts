// Message and discussion times in a fixed form ("14:32", "hier", "12 déc."): unlike "il y a
// 5 min" they do not change at every minute, so a list polled every few seconds keeps the same
// markup until something in it really changes. Shown in the service's own time zone.
const ZONE = 'Europe/Paris';
const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const hourOf = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' });
const dateOf = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, day: 'numeric', month: 'short' });
const fullDateOf = new Intl.DateTimeFormat('fr-FR', { timeZone: ZONE, day: 'numeric', month: 'short', year: 'numeric' });

// Formatting with a time zone is slow, and every poll asks again for the same times: a
// minute's texts are kept, for each day of `now`, and forgotten when the day changes.
const MINUTE = 60_000;
let today = '';
let todayAsOf = NaN;
const cache = new Map<string, string>();
const CACHE_MAX = 100_000;

/** The calendar day of `now` in the zone ("2026-12-23"): the texts above hold for a day. */
export function calendarDay(now: number): string {
  const minute = Math.floor(now / MINUTE);
  if (minute !== todayAsOf) {
    todayAsOf = minute;
    const day = dayOf.format(now);
    if (day !== today) cache.clear();
    today = day;
  }
  return today;
}

function remembered(kind: 'short' | 'message', then: number, now: number, make: () => string): string {
  calendarDay(now);
  if (cache.size > CACHE_MAX) cache.clear();
  const key = kind + Math.floor(then / MINUTE);
  let text = cache.get(key);
  if (text === undefined) cache.set(key, (text = make()));
  return text;
}

/** Whole days between two instants' calendar days in the zone. */
function daysApart(then: number, now: number): number {
  const day = (t: number) => Date.parse(dayOf.format(t) + 'T00:00:00Z');
  return Math.round((day(now) - day(then)) / 86_400_000);
}

const sameYear = (then: number, now: number) => dayOf.format(then).slice(0, 4) === dayOf.format(now).slice(0, 4);

/** A day: "aujourd’hui" is left out (the hour says it), then "hier", "12 déc.", "12 déc. 2025". */
function day(then: number, now: number): string {
  const apart = daysApart(then, now);
  if (apart === 1) return 'hier';
  return (sameYear(then, now) ? dateOf : fullDateOf).format(then);
}

/** For a discussion row: the hour today, otherwise the day. */
export function shortTime(then: number, now: number): string {
  return remembered('short', then, now, () => (daysApart(then, now) <= 0 ? hourOf.format(then) : day(then, now)));
}

/** For a message: the hour, with the day before it when it is not today. */
export function messageTime(then: number, now: number): string {
  return remembered('message', then, now, () => {
    const hour = hourOf.format(then);
    return daysApart(then, now) <= 0 ? hour : `${day(then, now)} ${hour}`;
  });
}

const fullDateTime = new Intl.DateTimeFormat('fr-FR', {
  timeZone: ZONE,
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment as members and operators read it, whatever the server's zone: "2 janvier 2027 à 15:53". */
export const parisDateTime = (ms: number) => fullDateTime.format(ms);
