// Timestamps sent to the server: YYYY-MM-DDTHH:MM:SS.mmm, with three more digits of microseconds
// only when these are not zero; a local time has no zone designator, a UTC time ends with "Z".

const two = (value: number) => String(value).padStart(2, '0');
const three = (value: number) => String(value).padStart(3, '0');

function microsText(microseconds: number): string {
  const micros = Math.trunc(microseconds);
  return micros > 0 && micros < 1000 ? three(micros) : '';
}

/** The date in the device's zone, without designator: 2026-12-20T08:05:03.042. */
export function localTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`
  );
}

/** The date in UTC with "Z"; `microseconds` (0–999, beyond the date's milliseconds) adds three digits when not zero. */
export function utcTimestamp(date: Date, microseconds = 0): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}` +
    `.${three(date.getUTCMilliseconds())}${microsText(microseconds)}Z`
  );
}

/** The time of day in the device's zone, as a driver reads it: 08:05. */
export function clockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
