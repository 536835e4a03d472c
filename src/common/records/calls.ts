/** Video call signalling and ICE servers. */

export interface CallSignal {
  readonly id: string;
  readonly fromUserId: string;
  readonly fromName: string;
  readonly signalType: string;
  readonly payload: unknown;
  readonly createdAt: string;
}

/** An ICE server entry in the form a WebRTC peer connection accepts. */
export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
  readonly [key: string]: unknown;
}
