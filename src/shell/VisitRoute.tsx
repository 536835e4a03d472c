import { DocumentPreview } from '../documents/DocumentPreview';
import { VisitWorkspaceScreen } from '../visits/VisitWorkspaceScreen';
import type { RouteScreenProps } from './RoutePlaceholder';

/** The route `visit`: the workspace of the selected visit, with the printable document preview. */
export function VisitRoute({ param }: RouteScreenProps) {
  return <VisitWorkspaceScreen param={param} DocumentPreview={DocumentPreview} />;
}
