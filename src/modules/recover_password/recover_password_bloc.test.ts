/*
 * Checks password recovery by the order of its side effects: every dependency of the bloc writes a
 * word into one shared list, and the tests compare that whole list. An extra, missing or misplaced
 * step therefore fails a test, not just a wrong outcome.
 */
import { describe, expect, it } from 'vitest';
import { RECOVER_PASSWORD_MESSAGES, TavoApiError } from '../../api/tavo_server_interface/tavo_api';
import { RecoverPasswordBloc } from './recover_password_bloc';

function recovery(answer: (email: string) => Promise<string>, online = true) {
  const calls: string[] = [];
  const bloc = new RecoverPasswordBloc({
    auth: {
      // The call is logged before the answer settles, so a rejected request still shows as sent.
      recoverPassword: (email) => (calls.push(`send ${email}`), answer(email)),
    },
    // Offline, the action is not run at all, so whatever the bloc does inside it leaves no trace
    // in the list.
    checkConnection: async (action) => {
      if (online) await action();
      else calls.push('no connection');
    },
    showOverlay: () => (calls.push('overlay'), { remove: () => void calls.push('removed') }),
    showSent: () => (calls.push('sent'), Promise.resolve()),
    showFailure: (message) => (calls.push(`failure ${message}`), Promise.resolve()),
    close: () => void calls.push('close'),
  });
  return { bloc, calls };
}

describe('password recovery', () => {
  it('sends the address without its blanks and closes after the success dialog', async () => {
    const { bloc, calls } = recovery(() => Promise.resolve('Success'));
    await bloc.send(' a@b.test  ', () => true);
    // The overlay is gone before the success dialog appears, and the page closes only after that
    // dialog.
    expect(calls).toEqual(['overlay', 'send a@b.test', 'removed', 'sent', 'close']);
  });

  it('checks the connection, then the address, before sending anything', async () => {
    const offline = recovery(() => Promise.resolve('Success'), false);
    await offline.bloc.send('a@b.test', () => true);
    expect(offline.calls).toEqual(['no connection']);
    const invalid = recovery(() => Promise.resolve('Success'));
    // The second argument is the address check; returning false stops the flow before even the
    // overlay is shown.
    await invalid.bloc.send('', () => false);
    expect(invalid.calls).toEqual([]);
  });

  it.each([
    [new TavoApiError(RECOVER_PASSWORD_MESSAGES[429]), RECOVER_PASSWORD_MESSAGES[429]],
    // A client failure's own text ("Failed to fetch") is never shown.
    [new TypeError('Failed to fetch'), RECOVER_PASSWORD_MESSAGES.unreachable],
  ])('tells %s as a text of the app and stays open', async (error, message) => {
    const { bloc, calls } = recovery(() => Promise.reject(error));
    await bloc.send('a@b.test', () => true);
    // The overlay is removed on failure too, and the missing "close" shows that the page stays
    // open for another try.
    expect(calls).toEqual(['overlay', 'send a@b.test', 'removed', `failure ${message}`]);
  });
});
