/**
 * The device build could not reach its bridge, so the app cannot start: say so on the page instead of leaving
 * it blank (the app's own screens need the platform this failed to build).
 */
export function showBridgeFailure(error: unknown): void {
  const root = typeof document === 'undefined' ? null : document.getElementById('app');
  if (!root) return;
  const screen = document.createElement('main');
  screen.className = 'ui-screen ui-screen--centered';
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.className = 'ui-status ui-status--error';
  message.textContent =
    error instanceof Error && error.message
      ? error.message
      : 'The device build could not start its platform.';
  screen.append(message);
  root.replaceChildren(screen);
}
