import { DocumentPreview } from '../documents/DocumentPreview';
import { VisitWorkspaceScreen } from '../visits/VisitWorkspaceScreen';
import type { RouteScreenProps } from './routeScreenProps';

/** The visit route: the workspace of the selected visit, its form opening the route's form type first. */
export function VisitRouteScreen({ param }: RouteScreenProps) {
  return <VisitWorkspaceScreen param={param} DocumentPreview={DocumentPreview} />;
}
