/** The ring tone of incoming calls (native component `CallRingtone`). The app only ever stops it. */
export interface CallRingtoneService {
  stop(): Promise<void>;
}
