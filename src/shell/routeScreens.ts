/*
 * Maps every route to the component that draws it, so choosing a screen is a plain lookup by route
 * name. Three screens are imported directly and are part of this module's own load, while the
 * others sit behind dynamic imports wrapped by lazy. The wrappers are made once, when this module
 * loads, and must stay outside any render: a new wrapper per render would be a new component type
 * to Preact, which would remount the screen and lose its state.
 */
import type { ComponentType } from 'preact';
import type { AppRoute } from '../common/routes';
import { lazy } from '../ui';
import { DailySummaryScreen } from '../visits/DailySummaryScreen';
import { ScheduleScreen } from '../visits/ScheduleScreen';
import { TodayScreen } from '../visits/TodayScreen';
import type { RouteScreenProps } from './routeScreenProps';

/**
 * The screens are named exports, so each loader reshapes its module into an object with a default.
 * A direct import of the same module above would pull it into the first load and undo the split.
 */
const PatientDirectoryScreen = lazy(() =>
  import('../patients/PatientDirectoryScreen').then((module) => ({ default: module.PatientDirectoryScreen })),
);
const PatientProfileScreen = lazy(() =>
  import('../patients/PatientProfileScreen').then((module) => ({ default: module.PatientProfileScreen })),
);
const DocumentsLibraryScreen = lazy(() =>
  import('../documents/DocumentsLibraryScreen').then((module) => ({
    default: module.DocumentsLibraryScreen,
  })),
);
const AllFormsScreen = lazy(() =>
  import('../documents/AllFormsScreen').then((module) => ({ default: module.AllFormsScreen })),
);
const SignQueueScreen = lazy(() =>
  import('../documents/SignQueueScreen').then((module) => ({ default: module.SignQueueScreen })),
);
const VisitRouteScreen = lazy(() =>
  import('./VisitRouteScreen').then((module) => ({ default: module.VisitRouteScreen })),
);

/**
 * The screen of every route, one line each. The day's route screens come with the first signed-in screen;
 * every other screen is loaded on demand:
 * `lazy(() => import('…').then((m) => ({ default: m.SomeScreen })))` with `lazy` from the ui pieces.
 */
export const routeScreens: Record<AppRoute, ComponentType<RouteScreenProps>> = {
  dashboard: TodayScreen,
  schedule: ScheduleScreen,
  'daily-summary': DailySummaryScreen,
  visit: VisitRouteScreen,
  'visit-map': lazy(() =>
    import('../visits/VisitMapScreen').then((module) => ({ default: module.VisitMapScreen })),
  ),
  patients: PatientDirectoryScreen,
  'patient-profile': PatientProfileScreen,
  completed: DocumentsLibraryScreen,
  'all-forms': AllFormsScreen,
  'sign-queue': SignQueueScreen,
  messages: lazy(() =>
    import('../communication/SecureMessagesScreen').then((module) => ({
      default: module.SecureMessagesScreen,
    })),
  ),
  'quick-notes': lazy(() =>
    import('../communication/QuickNotesScreen').then((module) => ({ default: module.QuickNotesScreen })),
  ),
  sync: lazy(() => import('./SyncCenterRoute').then((module) => ({ default: module.SyncCenterRoute }))),
  profile: lazy(() => import('./ProfileScreen').then((module) => ({ default: module.ProfileScreen }))),
};
