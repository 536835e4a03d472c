import { OpenCorrectionBanner } from '../visits/OpenCorrectionBanner';
import { OpenVisit } from '../visits/OpenVisit';
import type { RouteScreenProps } from './RoutePlaceholder';

/** The visit route: the correction banner of the draft it opens, above the open visit and its action rail. */
export function VisitRouteScreen({ param }: RouteScreenProps) {
  return (
    <div class="ui-stack">
      <OpenCorrectionBanner formType={param} />
      <OpenVisit />
    </div>
  );
}
