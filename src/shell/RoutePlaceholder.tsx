import type { AppRoute } from '../common/routes';
import { Card } from '../ui';

const TITLES: Record<AppRoute, string> = {
  dashboard: 'Today',
  schedule: 'Schedule',
  'daily-summary': 'Daily summary',
  visit: 'Visit workspace',
  'visit-map': 'Visit map',
  patients: 'Patients',
  'patient-profile': 'Patient profile',
  completed: 'Completed documents',
  'all-forms': 'All forms',
  'sign-queue': 'Sign queue',
  messages: 'Secure messages',
  'quick-notes': 'Quick notes',
  sync: 'Sync Center',
  profile: 'Profile',
};

export interface RouteScreenProps {
  /** The route's parameter from the address fragment; the empty text when there is none. */
  readonly param: string;
}

/** A plain stand-in for a route whose screen is not part of this build yet. */
export function routePlaceholder(route: AppRoute) {
  return function RoutePlaceholder(_props: RouteScreenProps) {
    return (
      <Card title={TITLES[route]} titleLevel={1}>
        <p class="ui-muted">This screen is not available in this build yet.</p>
      </Card>
    );
  };
}
