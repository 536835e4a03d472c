/** How old the schedule on screen is, from the time its copy was fetched or stored. */
export function freshnessLabel(cachedAt: string | null, now = Date.now()): string {
  if (cachedAt === null) return 'Not downloaded';
  const at = Date.parse(cachedAt);
  // An unreadable time cannot be older than now; a clock set back never shows a negative age.
  const minutes = Number.isNaN(at) ? 0 : Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'Updated just now';
  if (minutes < 60) return `Updated ${minutes}m ago`;
  return `Updated ${Math.floor(minutes / 60)}h ago`;
}
