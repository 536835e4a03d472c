/*
 * Frames one side action of the visit as a dialog, with the caller's content between a heading and
 * a status line. It follows the connection store for the badge and the rail for the status, so
 * both change while the panel is open.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { useStore } from '../common/useStore';
import { Badge, Dialog, IconButton, StatusLine } from '../ui';
import type { VisitRail } from './visitRail';

export interface RailPanelProps {
  readonly rail: VisitRail;
  /** The action's label, the panel's heading. */
  readonly label: string;
  /**
   * Called by the close button, by the dialog's own dismissal and by a tap outside it. The panel
   * does not hide itself, so the caller has to stop rendering it.
   */
  readonly onClose: () => void;
  readonly children?: ComponentChildren;
}

/** One side action of the visit over the workspace: its heading, the connection, its content and the rail's status. */
export function RailPanel({ rail, label, onClose, children }: RailPanelProps) {
  // Ties the dialog to its heading, which gives it its accessible name.
  const titleId = `rail-panel-${useId()}`;
  const connected = useStore(connectivityStore, (state) => state.connected);
  // An empty status leaves the line out altogether.
  const status = useStore(rail, (state) => state.status);
  return (
    <Dialog labelledBy={titleId} onDismiss={onClose} dismissOnOutsideTap class="rail-panel">
      <header class="rail-panel__head">
        <div class="rail-panel__titles">
          <Badge tone={connected ? 'success' : 'neutral'} dot>
            {connected ? 'Online' : 'Offline'}
          </Badge>
          <h2 id={titleId} class="rail-panel__title">
            {label}
          </h2>
        </div>
        <IconButton variant="plain" label={`Close ${label}`} onClick={onClose}>
          ×
        </IconButton>
      </header>
      <div class="rail-panel__body">{children}</div>
      {status ? (
        <StatusLine class="rail-panel__status" tone="info">
          {status}
        </StatusLine>
      ) : null}
    </Dialog>
  );
}
