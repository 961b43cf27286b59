import { showToast } from '../component/toast';
import { installHttpHooks, onSessionExpired } from '../http_manager/http_hooks';
import { EasyLoading } from '../navigation/loading_overlay';
import { services } from '../services/services';

let stopListening: (() => void) | undefined;

/**
 * Gives the HTTP layer the screen's toast and overlay, and lets the session manager hear of refused sessions.
 * Called once at start-up (and by the test set-up, as the application does).
 */
export function wireHttpLayer(): void {
  installHttpHooks({
    // Every text of the HTTP layer tells of a failure.
    toast: (text) => showToast(text, false, undefined, 'alert'),
    showOverlay: (text) => EasyLoading.show(text),
    dismissOverlay: () => EasyLoading.dismiss(),
  });
  stopListening?.();
  // Read at the moment of the reply: the session manager in place then is the one whose session ends.
  stopListening = onSessionExpired((token) => services.sessionManager.expire(token));
}
