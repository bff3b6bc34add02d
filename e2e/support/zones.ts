/**
 * A whole-hour zone in which the current local time is between 10:00 and 11:00: doses planned around
 * now stay on today there at any hour the tests run.
 */
export function lateMorningZone(): string {
  let offset = 10 - new Date().getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // Etc zones count the other way round: Etc/GMT-8 is eight hours ahead of UTC.
  return offset >= 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
