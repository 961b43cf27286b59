import type { ImSdk } from '../platform/im_sdk';
import { createServices, replaceServices, type Services } from '../services/services';

/** Puts a new set of services in place of the present one (whose timers stop) and returns it. */
export function freshServices(options: { imSdk?: ImSdk } = {}): Services {
  return replaceServices(createServices(options));
}
