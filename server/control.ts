import { fieldSubject, isRecord } from './http/fields';
import { badRequest } from './http/httpError';

/**
 * The test control surface: faults injected into the next matching requests, the log of received requests
 * and a movable clock. It exists only when the server is started for tests or with the control flag.
 */

export interface FaultSpec {
  /** Matches any method when absent. */
  readonly method?: string;
  /** The request's path without its query, e.g. /api/sync/operations.php. */
  readonly path: string;
  /** How many matching requests the fault affects; 1 when absent. */
  readonly count?: number;
  /** Answer with this status instead of handling the request. */
  readonly status?: number;
  /** With a status: send the error envelope (default) or, when false, `body` as plain text. */
  readonly envelope?: boolean;
  readonly code?: string;
  readonly message?: string;
  readonly details?: Readonly<Record<string, unknown>>;
  readonly body?: string;
  /** Wait this long before answering (or before handling normally when there is no status). */
  readonly delayMs?: number;
  /** Close the connection without any answer. */
  readonly drop?: boolean;
}

export interface ActiveFault extends FaultSpec {
  readonly id: number;
  remaining: number;
}

export interface ReceivedRequest {
  readonly id: number;
  readonly at: string;
  readonly method: string;
  /** The path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The JSON body with secrets replaced by "[redacted]"; the raw text when it is not JSON; null without one. */
  readonly body: unknown;
  userId: number | null;
  /** An internal id of the bearer token used, never the token itself. */
  tokenId: string | null;
  status: number | null;
  fault: 'status' | 'delay' | 'drop' | null;
}

const SECRET_KEYS = new Set(['password', 'refresh_token', 'access_token', 'fresh_auth_token', 'token']);
const REQUEST_LOG_LIMIT = 2000;

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      SECRET_KEYS.has(key) ? '[redacted]' : redactSecrets(entry),
    ]),
  );
}

export class ControlState {
  private faults: ActiveFault[] = [];
  private log: ReceivedRequest[] = [];
  private nextFaultId = 1;
  private nextRequestId = 1;
  clockOffsetMs = 0;
  manifestOverrides: Readonly<Record<string, unknown>> = {};

  addFault(faultRule: unknown): ActiveFault {
    const fault = parseFault(faultRule);
    const active: ActiveFault = { ...fault, id: this.nextFaultId, remaining: fault.count ?? 1 };
    this.nextFaultId += 1;
    this.faults.push(active);
    return active;
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The first fault matching the request, counted down by one. */
  takeFault(method: string, path: string): ActiveFault | null {
    const fault = this.faults.find(
      (entry) => entry.path === path && (entry.method === undefined || entry.method.toUpperCase() === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((entry) => entry !== fault);
    return fault;
  }

  record(entry: Omit<ReceivedRequest, 'id'>): ReceivedRequest {
    const recorded: ReceivedRequest = { ...entry, id: this.nextRequestId };
    this.nextRequestId += 1;
    this.log.push(recorded);
    if (this.log.length > REQUEST_LOG_LIMIT) this.log.splice(0, this.log.length - REQUEST_LOG_LIMIT);
    return recorded;
  }

  requests(path?: string): readonly ReceivedRequest[] {
    return path ? this.log.filter((entry) => entry.path === path) : [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  reset(): void {
    this.clearFaults();
    this.clearRequests();
    this.clockOffsetMs = 0;
    this.manifestOverrides = {};
  }
}

function parseFault(faultRule: unknown): FaultSpec {
  if (!isRecord(faultRule) || typeof faultRule.path !== 'string' || !faultRule.path.startsWith('/')) {
    throw badRequest('invalid_fault', 'A fault needs a path beginning with "/".');
  }
  const number = (key: string, min: number, max: number) => {
    const value = faultRule[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badRequest('invalid_fault', `${fieldSubject(key)} must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };
  const textOf = (key: string) => {
    const value = faultRule[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw badRequest('invalid_fault', `${fieldSubject(key)} must be text.`);
    return value;
  };
  const fault: FaultSpec = {
    path: faultRule.path,
    method: textOf('method'),
    count: number('count', 1, 1000),
    status: number('status', 100, 599),
    envelope: faultRule.envelope === undefined ? undefined : faultRule.envelope === true,
    code: textOf('code'),
    message: textOf('message'),
    details: isRecord(faultRule.details) ? faultRule.details : undefined,
    body: textOf('body'),
    delayMs: number('delayMs', 0, 60_000),
    drop: faultRule.drop === true,
  };
  if (fault.status === undefined && !fault.drop && fault.delayMs === undefined) {
    throw badRequest('invalid_fault', 'A fault needs a status, a delay or a dropped connection.');
  }
  return fault;
}
