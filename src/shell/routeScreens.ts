import type { ComponentType } from 'preact';
import type { AppRoute } from '../common/routes';
import { type RouteScreenProps, routePlaceholder } from './RoutePlaceholder';

/**
 * The screen of every route, one line each. A screen that is large or rarely used is loaded on demand:
 * `lazy(() => import('…').then((m) => ({ default: m.SomeScreen })))` from preact/compat.
 */
export const routeScreens: Record<AppRoute, ComponentType<RouteScreenProps>> = {
  dashboard: routePlaceholder('dashboard'),
  schedule: routePlaceholder('schedule'),
  'daily-summary': routePlaceholder('daily-summary'),
  visit: routePlaceholder('visit'),
  'visit-map': routePlaceholder('visit-map'),
  patients: routePlaceholder('patients'),
  'patient-profile': routePlaceholder('patient-profile'),
  completed: routePlaceholder('completed'),
  'all-forms': routePlaceholder('all-forms'),
  'sign-queue': routePlaceholder('sign-queue'),
  messages: routePlaceholder('messages'),
  'quick-notes': routePlaceholder('quick-notes'),
  sync: routePlaceholder('sync'),
  profile: routePlaceholder('profile'),
};
