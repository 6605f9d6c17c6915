import type { NavigationExtras, Router } from '@angular/router';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';

/**
 * Runs one navigation; one the router rejects (no such route) or does not complete is logged
 * and leaves the tester where they are, so no page has an unhandled failure to show.
 */
export async function navigateLogged(router: Pick<Router, 'navigate'>, commands: unknown[], extras?: NavigationExtras): Promise<boolean> {
  try {
    const done = await router.navigate(commands, extras);
    if (!done) DebugLog.log(`Navigation to ${commands.join('/')} did not complete`);
    return done;
  } catch (e) {
    DebugLog.log(`Navigation to ${commands.join('/')} failed:`, errorText(e));
    return false;
  }
}
