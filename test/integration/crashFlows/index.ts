import type { CrashFlow } from '../../support/crashFlow';
import { expiryDuringSync } from './expiryDuringSync';
import { scriptedDay } from './scriptedDay';

/** Every flow of the crash suite; a new flow is one more entry. */
export const crashFlows: readonly CrashFlow[] = [scriptedDay, expiryDuringSync];
