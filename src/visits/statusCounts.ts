import type { Visit, VisitStatus } from '../common/records/schedule';

export type StatusCounts = Readonly<Record<VisitStatus, number>>;

export function statusCounts(visits: readonly Visit[]): StatusCounts {
  const counts: Record<VisitStatus, number> = { pending: 0, en_route: 0, completed: 0, missed: 0 };
  for (const visit of visits) {
    if (Object.hasOwn(counts, visit.status)) counts[visit.status] += 1;
  }
  return counts;
}

/** The visits still to do on the route, in route order. */
export function remainingVisits(visits: readonly Visit[]): Visit[] {
  return visits.filter((visit) => visit.status === 'pending' || visit.status === 'en_route');
}

export interface RouteProgress {
  readonly needingAttention: number;
  readonly finished: number;
  readonly total: number;
  /** Whole percent of the visits finished; 0 for an empty day. */
  readonly percent: number;
}

export function routeProgress(visits: readonly Visit[]): RouteProgress {
  const counts = statusCounts(visits);
  const finished = counts.completed + counts.missed;
  const total = visits.length;
  return {
    needingAttention: counts.pending + counts.en_route,
    finished,
    total,
    percent: total === 0 ? 0 : Math.round((finished / total) * 100),
  };
}

/** Each visit's place in the day's full list, from 0: cards keep their number when filters hide others. */
export function positionsOf(visits: readonly Visit[]): Map<Visit, number> {
  return new Map(visits.map((visit, index) => [visit, index]));
}
