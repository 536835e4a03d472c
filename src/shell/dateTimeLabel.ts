const format = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** An ISO time as the profile shows it: "Mar 14, 2026, 9:05 AM" in local time. */
export function dateTimeLabel(iso: string | null | undefined): string {
  if (!iso) return 'Not available';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  return format.format(time);
}

/** The date part of `dateTimeLabel`: everything before its first comma. */
export function dateLabel(iso: string | null | undefined): string {
  return dateTimeLabel(iso).split(',')[0] ?? '';
}
