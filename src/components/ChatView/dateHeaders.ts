// Where date headers stand between messages, what they say, and which messages form a group.
// Each rule looks at a message and its older neighbour only, so adding a newest message never
// changes how the rows above it are laid out.

/** Neighbours this far apart, or more, get a header between them. */
export const DATE_HEADER_GAP_MS = 900_000;
/** A message followed by one of the same author at most this much later is grouped with it. */
export const GROUP_WINDOW_MS = 60_000;

export interface Stamp {
  createdAt: number;
  authorId: string;
}

export interface RowLayout {
  /** Header text shown above the message, or undefined for none. */
  dateHeader: string | undefined;
  /** True when a new group starts here, with the gap between groups above it. */
  startsGroup: boolean;
}

/** A header stands above the oldest message and wherever the day or a long pause separates two. */
export function needsDateHeader(message: Stamp, older: Stamp | undefined): boolean {
  if (older === undefined) return true;
  const dayChanged = new Date(message.createdAt).getDate() !== new Date(older.createdAt).getDate();
  return dayChanged || Math.abs(message.createdAt - older.createdAt) >= DATE_HEADER_GAP_MS;
}

export function isGroupedWith(older: Stamp, newer: Stamp): boolean {
  return older.authorId === newer.authorId && newer.createdAt - older.createdAt <= GROUP_WINDOW_MS;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// The US English forms of the skeletons "Hm" ("HH:mm") and "MMMd" ("MMM d"), written out so the
// header reads the same on every JavaScript engine, whatever its date-formatting support.
function hoursMinutes(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "14:05" for a time of today, "Dec 20, 14:05" otherwise; local time. */
export function formatDateHeader(createdAt: number, now: number): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  if (sameLocalDay(date, new Date(now))) return hoursMinutes(date);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${hoursMinutes(date)}`;
}

export function rowLayout(message: Stamp, older: Stamp | undefined, now: number): RowLayout {
  return {
    dateHeader: needsDateHeader(message, older)
      ? formatDateHeader(message.createdAt, now)
      : undefined,
    startsGroup: older !== undefined && !isGroupedWith(older, message),
  };
}
