/** A day of the route and its visits, as the app holds them. */

export type VisitStatus = 'pending' | 'en_route' | 'completed' | 'missed';

/** One scheduled visit. */
export interface Visit {
  readonly id: string;
  readonly patientId: string;
  readonly patientName: string;
  /** 12-hour display time, or "Time not set". */
  readonly time: string;
  readonly scheduledTime?: string;
  /** YYYY-MM-DD */
  readonly visitDate?: string;
  readonly address: string;
  readonly patientPhone?: string;
  readonly status: VisitStatus;
  readonly revision?: number;
  readonly visitOrder?: number;
  readonly visitType?: string;
  readonly visitSubtype?: string;
  readonly providerName?: string;
  readonly maName?: string;
  readonly notes?: string;
  readonly missedReason?: string;
  readonly woundLocation?: string;
  readonly homeHealthPhone?: string;
  readonly startedAt?: string;
  readonly endedAt?: string;
  /** Found on the device from the address; never sent by the server. */
  readonly latitude?: number;
  readonly longitude?: number;
}

/** One day of the route as the server gives it; the one shape of a day from the server to the screens. */
export interface ScheduleDay {
  /** YYYY-MM-DD */
  readonly date: string;
  readonly serverTimezone: string;
  readonly providers: readonly string[];
  readonly providerCounts: Readonly<Record<string, number>>;
  readonly activeProvider: string;
  readonly visits: readonly Visit[];
}

/**
 * A day as the device keeps it: the day (without the server's own provider choice, which the app does not use)
 * with the visits as changed on this device, the provider filter chosen here, and when the copy was made.
 */
export interface ScheduleSnapshot extends Omit<ScheduleDay, 'activeProvider'> {
  readonly selectedProvider: string;
  /** ISO time the snapshot was built. */
  readonly updatedAt: string;
}
