import { OpenCorrectionBanner } from '../visits/OpenCorrectionBanner';
import { type RouteScreenProps, routePlaceholder } from './RoutePlaceholder';

const Placeholder = routePlaceholder('visit');

/** The visit route: the correction banner of the draft it opens, above the workspace that is still to come. */
export function VisitRouteScreen({ param }: RouteScreenProps) {
  return (
    <div class="ui-stack">
      <OpenCorrectionBanner formType={param} />
      <Placeholder param={param} />
    </div>
  );
}
