import { communicationRoutes } from './communicationRoutes';
import type { Route } from './context';
import { formRoutes } from './formRoutes';
import { operationRoutes } from './operationRoutes';
import { patientRoutes } from './patientRoutes';
import { scheduleRoutes } from './scheduleRoutes';
import { sessionRoutes } from './sessionRoutes';

/** Every endpoint under /api, by its path. */
export const apiRoutes: ReadonlyMap<string, Route> = new Map(
  Object.entries({
    ...sessionRoutes,
    ...scheduleRoutes,
    ...patientRoutes,
    ...formRoutes,
    ...communicationRoutes,
    ...operationRoutes,
  }),
);
