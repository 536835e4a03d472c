import type { ComponentType } from 'preact';
import type { AppRoute } from '../common/routes';
import { lazy } from '../ui';
import { DailySummaryScreen } from '../visits/DailySummaryScreen';
import { ScheduleScreen } from '../visits/ScheduleScreen';
import { TodayScreen } from '../visits/TodayScreen';
import type { RouteScreenProps } from './RoutePlaceholder';

/** A route whose screen is loaded the first time it is opened, so the first signed-in screen stays small. */
function onDemand(route: AppRoute): ComponentType<RouteScreenProps> {
  return lazy(() =>
    import('./RoutePlaceholder').then((module) => ({ default: module.routePlaceholder(route) })),
  );
}

/**
 * The screen of every route, one line each. The day's route screens come with the first signed-in screen;
 * every other screen is loaded on demand:
 * `lazy(() => import('…').then((m) => ({ default: m.SomeScreen })))` with `lazy` from the ui pieces.
 */
export const routeScreens: Record<AppRoute, ComponentType<RouteScreenProps>> = {
  dashboard: TodayScreen,
  schedule: ScheduleScreen,
  'daily-summary': DailySummaryScreen,
  visit: onDemand('visit'),
  'visit-map': onDemand('visit-map'),
  patients: onDemand('patients'),
  'patient-profile': onDemand('patient-profile'),
  completed: onDemand('completed'),
  'all-forms': onDemand('all-forms'),
  'sign-queue': onDemand('sign-queue'),
  messages: onDemand('messages'),
  'quick-notes': onDemand('quick-notes'),
  sync: onDemand('sync'),
  profile: onDemand('profile'),
};
