import type { ImSdk } from '../platform/im_sdk';
import { HomeServices } from './home_services';
import { ImSession } from './im_session';
import { RegistrationIdPoll } from './registration_id_poll';
import { SessionManager } from './session_manager';

// The process's long-lived services, built together so that each is handed the ones it depends on. Code reads
// them through `services` at the moment it needs one, so a test that builds a fresh set with `replaceServices`
// is heard by every caller.

export interface Services {
  readonly sessionManager: SessionManager;
  readonly imSession: ImSession;
  readonly registrationIdPoll: RegistrationIdPoll;
  readonly homeServices: HomeServices;
}

export function createServices(options: { imSdk?: ImSdk } = {}): Services {
  const sessionManager = new SessionManager();
  const imSession = new ImSession(sessionManager, options.imSdk);
  const registrationIdPoll = new RegistrationIdPoll(sessionManager);
  const homeServices = new HomeServices(imSession, registrationIdPoll);
  return { sessionManager, imSession, registrationIdPoll, homeServices };
}

/** The default instances. */
export let services: Services = createServices();

/** Puts `next` in place of the present services, which stop their timers and let go of each other. */
export function replaceServices(next: Services): Services {
  services.registrationIdPoll.dispose();
  services.imSession.dispose();
  services.sessionManager.dispose();
  services = next;
  return next;
}
