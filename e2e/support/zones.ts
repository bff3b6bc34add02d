/**
 * A whole-hour zone in which the current local time is between 10:00 and 11:00: doses planned around
 * now stay on today there at any hour the tests run.
 */
export function lateMorningZone(): string {
  let offset = 10 - new Date().getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // The browser names the zone of no offset "UTC", whatever it was given as.
  if (offset === 0) return 'UTC';
  // Etc zones count the other way round: Etc/GMT-8 is eight hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** "HH:mm" (24-hour) in a zone, some minutes from now: a plan time around now there. */
export function clockInZone(zone: string, minutesAhead: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + minutesAhead * 60_000));
}
