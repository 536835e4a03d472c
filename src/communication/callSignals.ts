import { isRecord } from '../common/isRecord';
import type { CallSignal } from '../common/records/calls';
import type { CallCandidate, CallDescription } from '../platform/videoCalls';

/** A signal of the relay as the call reads it; anything it cannot use is `ignored`, with a reason for the log. */
export type CallMessage =
  | { readonly kind: 'offer'; readonly description: CallDescription }
  | { readonly kind: 'answer'; readonly description: CallDescription }
  | { readonly kind: 'ice'; readonly candidate: CallCandidate }
  | { readonly kind: 'end' }
  | { readonly kind: 'ignored'; readonly reason: string };

/** A session description far larger than any call's is not one. */
const MAX_SDP_CHARS = 64 * 1024;
const MAX_CANDIDATE_CHARS = 2048;

function readDescription(payload: unknown, type: 'offer' | 'answer'): CallDescription | null {
  if (!isRecord(payload) || payload.type !== type) return null;
  const sdp = payload.sdp;
  if (typeof sdp !== 'string' || sdp.length > MAX_SDP_CHARS || !sdp.startsWith('v=0')) return null;
  return { type, sdp };
}

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

function readCandidate(payload: unknown): CallCandidate | null {
  if (!isRecord(payload)) return null;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = payload;
  if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE_CHARS) return null;
  if (!optionalText(sdpMid) || !optionalText(usernameFragment)) return null;
  const indexOk =
    sdpMLineIndex === undefined ||
    sdpMLineIndex === null ||
    (typeof sdpMLineIndex === 'number' && Number.isInteger(sdpMLineIndex) && sdpMLineIndex >= 0);
  if (!indexOk || (sdpMid == null && sdpMLineIndex == null)) return null;
  return {
    candidate,
    ...(sdpMid === undefined ? {} : { sdpMid }),
    ...(sdpMLineIndex === undefined ? {} : { sdpMLineIndex: sdpMLineIndex as number | null }),
    ...(usernameFragment === undefined ? {} : { usernameFragment }),
  };
}

/**
 * Reads one relayed signal. Its payload comes from another device through the server, so it is checked before
 * it reaches the peer connection; the reason of an ignored signal never quotes the payload.
 */
export function readCallSignal(signal: CallSignal): CallMessage {
  switch (signal.signalType) {
    case 'offer':
    case 'answer': {
      const description = readDescription(signal.payload, signal.signalType);
      return description
        ? { kind: signal.signalType, description }
        : { kind: 'ignored', reason: `a malformed ${signal.signalType}` };
    }
    case 'ice': {
      const candidate = readCandidate(signal.payload);
      return candidate
        ? { kind: 'ice', candidate }
        : { kind: 'ignored', reason: 'a malformed ICE candidate' };
    }
    case 'end':
      return { kind: 'end' };
    default:
      return { kind: 'ignored', reason: 'a signal of an unknown type' };
  }
}

/** The ICE user fragment of a session description: every candidate of that session carries the same. */
export function iceUserFragment(description: CallDescription): string | null {
  return /^a=ice-ufrag:(\S+)\s*$/m.exec(description.sdp)?.[1] ?? null;
}

/** Whether a candidate names another session than the description's (a candidate of an earlier call). */
export function candidateOfAnotherCall(candidate: CallCandidate, remote: CallDescription): boolean {
  const fragment = iceUserFragment(remote);
  return (
    typeof candidate.usernameFragment === 'string' &&
    candidate.usernameFragment !== '' &&
    fragment !== null &&
    candidate.usernameFragment !== fragment
  );
}
