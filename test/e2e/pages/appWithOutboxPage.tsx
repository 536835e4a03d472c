// A page of the browser-test build only: the whole app, started as the app's own page starts it, with one thing
// more: the test can queue operations through the app's own outbox, as the visit screens (not built yet) would.
// Never part of the app's own build.
import { render } from 'preact';
import '../../../src/ui/tokens.css';
import '../../../src/ui/components.css';
import type { OutboxOperationKind } from '../../../src/common/records/outbox';
import { installPlatform } from '../../../src/platform/installPlatform';
import { AppRoot } from '../../../src/shell/AppRoot';
import { paintRememberedTheme } from '../../../src/shell/themeStore';
import { wireApp } from '../../../src/shell/wiring';
import type { BatchEntry } from '../../../src/sync/outboxStore';
import { outboxStore } from '../../../src/sync/outboxStore';

declare global {
  interface Window {
    outboxPage: {
      enqueue(kind: OutboxOperationKind, entityId: string, payload: Record<string, unknown>): Promise<void>;
      enqueueBatch(entries: readonly BatchEntry[]): Promise<void>;
      sync(): Promise<void>;
    };
  }
}

paintRememberedTheme();
await installPlatform();
wireApp();
window.outboxPage = {
  enqueue: (kind, entityId, payload) => outboxStore().enqueue(kind, entityId, payload),
  enqueueBatch: (entries) => outboxStore().enqueueBatch(entries),
  sync: () => outboxStore().sync(),
};
const root = document.getElementById('app');
if (root) render(<AppRoot />, root);
