/*
 * Runs the authentication service through a test server link with its real helpers, and checks
 * what a sign-in leaves behind: the stored token, the token in memory and the published state.
 * Each case gets a new link, store and service, and the link is closed afterwards. The failing
 * cases share one rule: after any failure no token is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useServerLink } from '../../../testing/server-link';
import { CredentialStore } from '../../platform/credentials/credential-store';
import { HttpRequestError } from '../../platform/http/platform-http';
import { SoleOwnerLock } from '../../platform/sqlite/database-lock';
import { UtilsService } from '../utils/utils.service';
import { AuthenticationService } from './authentication.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

describe('authentication against the stand-in', () => {
  let s: Link;
  let creds: CredentialStore;
  let auth: AuthenticationService;
  // A platform whose ready() never settles, so nothing that waits for it runs during a test.
  const never = { ready: () => new Promise<void>(() => undefined) };

  beforeEach(async () => {
    s = await useServerLink();
    // The very store the utilities use, so the test reads what sign-in and sign-out really wrote.
    creds = s.utils['credentials'];
    auth = new AuthenticationService(never as never, creds, s.remote, s.utils, s.helper, new SoleOwnerLock());
  });
  afterEach(() => s.close());

  it('stores "Bearer <token>", runs the caller\'s writes before reading the staff user, starts the merge, then turns the state true', async () => {
    const seen: boolean[] = [];
    auth.authenticationState.subscribe((v) => seen.push(v));
    // The writes are started but not awaited in the callback; the user check below shows that the
    // read after them still finds the new user.
    await auth.login('demo', 'demo-password', () => {
      void s.users.setUser({ username: 'demo', loggedin: 1, last_login: Date.now() });
      void s.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
    });
    expect(await creds.get('auth-token')).toMatch(/^Bearer [0-9a-f]{16,}$/);
    expect(s.remote.user).toBe('demo');
    expect(UtilsService.getDataLoadingSpinner()).toBe(true);
    // The false is the value the subscriber sees before the sign-in turns it true.
    expect(seen).toEqual([false, true]);
    // Sign-in starts the merge without waiting for it, so the test lets it finish before signing
    // out.
    await s.helper.lastMerge;
    await auth.logout();
    expect(await creds.get('auth-token')).toBeNull();
    expect(s.utils.getToken()).toBeNull();
    expect(seen).toEqual([false, true, false]);
  });

  it.each([
    { name: 'a wrong password', user: 'demo', password: 'nope', status: 401 },
    { name: 'an unknown user', user: 'nobody', password: 'x', status: 401 },
  ])('fails with the failure object on $name and stores nothing', async ({ user, password, status }) => {
    // The catch turns the rejection into a value, so its class and status can both be checked.
    const err = await auth.login(user, password).catch((e) => e);
    expect(err).toBeInstanceOf(HttpRequestError);
    expect(err.status).toBe(status);
    expect(await creds.get('auth-token')).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('a sign-in the server never answers fails after the time limit, with status 0 and nothing stored', async () => {
    s.limitRequests(200);
    // The reply is held back for 1500 ms against a limit of 200, so the client gives up first. The
    // fault applies once, which lets the second attempt succeed.
    await s.fault({ path: 'auth/signin', mode: 'slow', delayMs: 1500, times: 1 });
    const err = await auth.login('demo', 'demo-password').catch((e) => e);
    expect(err).toMatchObject({ name: 'HttpErrorResponse', status: 0, timedOut: true });
    // The message gives the limit in whole seconds, here 1.
    expect(err.message).toMatch(/no reply within 1 s/);
    expect(await creds.get('auth-token')).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    // The next attempt goes through.
    await auth.login('demo', 'demo-password');
    expect(auth.isAuthenticated()).toBe(true);
    await s.helper.lastMerge;
  });

  it('treats a 2xx reply without an access token as a failed sign-in', async () => {
    // Status 200 alone is not enough; the body has to carry the token.
    await s.fault({ path: 'auth/signin', mode: 'status', status: 200, body: { hello: 'x' }, times: 1 });
    await expect(auth.login('demo', 'demo-password')).rejects.toThrow(/no access token/);
    expect(await creds.get('auth-token')).toBeNull();
  });

  it('reports a sign-in the device could not complete, and leaves no token behind', async () => {
    // Reading and removing work, but storing throws, so the server accepts the sign-in and only
    // the device's part fails.
    const locked = new CredentialStore({
      get: async () => null,
      set: async () => {
        throw new Error('keystore locked');
      },
      remove: async () => undefined,
    });
    auth = new AuthenticationService(never as never, locked, s.remote, s.utils, s.helper, new SoleOwnerLock());
    await expect(auth.login('demo', 'demo-password')).rejects.toThrow(/could not be stored on this device/);
    expect(auth.isAuthenticated()).toBe(false);
    // The token must not stay in memory either, or later requests could still use it.
    expect(s.utils.getToken()).toBeNull();
  });
});
