import { type PushService, PushUnavailableError } from '../push';

const refuse = async (): Promise<never> => Promise.reject(new PushUnavailableError('browser'));

/** A desktop browser receives no pushes: every call refuses, saying so. */
export function browserPush(): PushService {
  return {
    system: null,
    onRegistration: refuse,
    onRegistrationError: refuse,
    onReceived: refuse,
    onTapped: refuse,
    createChannel: refuse,
    checkPermission: refuse,
    requestPermission: refuse,
    register: refuse,
    delivered: refuse,
    removeDelivered: refuse,
  };
}
