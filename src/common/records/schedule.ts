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

export interface ScheduleDay {
  readonly date: string;
  readonly serverTimezone: string;
  readonly providers: readonly string[];
  readonly providerCounts: Readonly<Record<string, number>>;
  readonly activeProvider: string;
  readonly visits: readonly Visit[];
}
