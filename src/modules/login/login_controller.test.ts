/*
 * Tests LoginController with fakes that note each step in one list, so the order of overlay,
 * sign-in, event and navigation can be compared. The outcome of a sign-in reaches the controller
 * in two ways, as a status on the stream and as the settled promise of login, and the fakes supply
 * both. The failure texts are also checked directly through loginFailureText.
 */
import { ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LoginStatus, type LoginStatusUpdate } from '../../api/tavo_interface/auth_interface';
import { LoginController, loginFailureText } from './login_controller';

/**
 * By default the device is online and the sign-in succeeds; a login passed in replaces the default
 * fake completely, including its entry in calls and its status.
 */
function setUp(
  options: { online?: boolean; login?: (email: string, password: string) => Promise<void> } = {},
) {
  const calls: string[] = [];
  // Keeps the latest status for later subscribers, so a leftover from an earlier attempt can reach
  // a new one.
  const status = new ReplaySubject<LoginStatusUpdate>(1);
  const controller = new LoginController({
    auth: {
      loginStatus: status,
      login:
        options.login ??
        ((email, password) => {
          // JSON.stringify puts quotes around the values, which makes leading and trailing blanks
          // visible in the comparison.
          calls.push(`login ${JSON.stringify(email)} ${JSON.stringify(password)}`);
          status.next({ status: LoginStatus.AUTHENTICATED, httpStatus: null });
          return Promise.resolve();
        }),
    },
    navigation: {
      popToFirstScreen: () => calls.push('popToFirstScreen'),
      pushReplacementNamed: (name) => (calls.push(`replace ${name}`), Promise.resolve(null)),
    },
    logLoginEvent: () => calls.push('event login'),
    // When offline the action is dropped, not postponed.
    checkConnection: async (action) => {
      if (options.online ?? true) await action();
      else calls.push('No Internet Connection');
    },
    showOverlay: () => calls.push('overlay on'),
    removeOverlay: () => calls.push('overlay off'),
    showLoginFailed: (text) => (calls.push(`Login Failed: ${text}`), Promise.resolve()),
  });
  return { controller, calls, status };
}

describe('LoginController', () => {
  it('checks the connection before the fields', async () => {
    const { controller, calls } = setUp({ online: false });
    let validated = false;
    // The assignment also returns true, so the validator would pass if it were called; the flag
    // shows that it was not.
    await controller.onPressLogin('', '', () => (validated = true));
    expect(validated).toBe(false);
    expect(calls).toEqual(['No Internet Connection']);
  });

  it('does not sign in with invalid fields', async () => {
    const { controller, calls } = setUp();
    await controller.onPressLogin('x', 'short', () => false);
    expect(calls).toEqual([]);
  });

  it('sends the e-mail without trailing blanks, the password as typed, and hands over once', async () => {
    const { controller, calls } = setUp();
    await controller.onPressLogin(' a@b.co  ', 'secret  ', () => true);
    // The overlay entries are filtered out to compare the remaining steps exactly. In the e-mail
    // only the trailing blanks go, the leading one stays.
    expect(calls.filter((c) => !c.startsWith('overlay'))).toEqual([
      'login " a@b.co" "secret  "',
      'event login',
      'popToFirstScreen',
      'replace /loadingScreen',
    ]);
    expect(calls[0]).toBe('overlay on');
  });

  it.each([
    [
      400,
      'An account with this email could not be found. Please register if you do not yet have an account.',
    ],
    [
      404,
      'An account with this email could not be found. Please register if you do not yet have an account.',
    ],
    [401, 'Incorrect password.'],
    [500, 'There was an error logging in, please try again later.'],
    [null, 'There was an error logging in, please try again later.'],
  ])('a refusal with status %s tells %j', async (httpStatus, text) => {
    expect(loginFailureText(httpStatus)).toBe(text);
    const { controller, calls, status } = setUp({
      login: () => {
        // The status carries the HTTP code and is sent before the promise rejects.
        status.next({ status: LoginStatus.FAILED, httpStatus });
        return Promise.reject(new Error(String(httpStatus)));
      },
    });
    await controller.onPressLogin('a@b.co', 'secret', () => true);
    expect(calls).toContain(`Login Failed: ${text}`);
    expect(calls).not.toContain('replace /loadingScreen');
    // The overlay has to go after a refusal too, or it would keep covering the screen.
    expect(calls.at(-1)).toBe('overlay off');
  });

  it('ignores a status left from an attempt before this screen', () => {
    const { calls, status } = setUp();
    // onPressLogin is never called here, so a failure on the stream must not open a dialog by
    // itself.
    status.next({ status: LoginStatus.FAILED, httpStatus: 401 });
    expect(calls).toEqual([]);
  });
});
