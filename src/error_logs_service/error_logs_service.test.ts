/*
 * Runs the service against a fake transport that records each request as a line of text and
 * answers with prepared replies, so nothing reaches the network. The cases compare those lines
 * with what the callback received, and the failure case reads the logger's output instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TavoLogger } from '../helpers/tavo_logger';
import { ErrorLogsService, type ErrorLogHttp, type ErrorLogReply } from './error_logs_service';

const json = (value: unknown, status = 200, contentType = 'application/json; charset=utf-8') =>
  ({
    status,
    location: null,
    contentType,
    body: new TextEncoder().encode(JSON.stringify(value)),
  }) satisfies ErrorLogReply;

function service(replies: { post: ErrorLogReply; get?: ErrorLogReply }, production = true) {
  const requests: string[] = [];
  const http: ErrorLogHttp = {
    post: (url, form) => {
      requests.push(`POST ${url} ${form.toString()}`);
      return Promise.resolve(replies.post);
    },
    get: (url) => {
      requests.push(`GET ${url}`);
      return Promise.resolve(replies.get ?? json({}));
    },
  };
  // `requests` is the very array the fakes push to, so a case may take it out before submitting
  // and still see later entries.
  return {
    requests,
    logs: new ErrorLogsService(http, 'https://logs.example.test/exec', () => production),
  };
}

function debugLines(): string[] {
  const lines: string[] = [];
  TavoLogger.setForTests(
    new TavoLogger(true, { debug: (line) => lines.push(line), error: () => undefined }),
  );
  return lines;
}

// The logger is shared by the whole module, so a capturing one must not outlast its case.
afterEach(() => TavoLogger.setForTests(null));

describe('ErrorLogsService', () => {
  it('does nothing outside production', async () => {
    const { requests, logs } = service({ post: json({ status: 'SUCCESS' }) }, false);
    const replies: string[] = [];
    // `void` drops the number `push` returns, which the callback's type does not allow.
    await logs.submitErrorLog({ a: 'b' }, (reply) => void replies.push(reply));
    expect(requests).toEqual([]);
    expect(replies).toEqual([]);
  });

  it('posts the fields as a form and hands the reply on as text', async () => {
    const { requests, logs } = service({ post: json({ status: 'SUCCESS', row: 4 }) });
    const replies: string[] = [];
    await logs.submitErrorLog({ logType: 'TAVO Band Health', userEmail: null }, (reply) => {
      replies.push(reply);
    });
    // The null field stays in the form with an empty value, and form encoding turns spaces into
    // plus signs.
    expect(requests).toEqual([
      'POST https://logs.example.test/exec logType=TAVO+Band+Health&userEmail=',
    ]);
    expect(replies).toEqual(['{status: SUCCESS, row: 4}']);
  });

  it('follows a 302 with exactly one GET of its location', async () => {
    const { requests, logs } = service({
      post: { ...json(null, 302), location: 'https://logs.example.test/result?id=1' },
      get: json({ status: 'SUCCESS' }),
    });
    const replies: string[] = [];
    await logs.submitErrorLog({ a: 'b' }, (reply) => void replies.push(reply));
    // Skips the POST at index 0; comparing the whole remainder also proves that no second GET
    // followed.
    expect(requests.slice(1)).toEqual(['GET https://logs.example.test/result?id=1']);
    expect(replies[0]).toContain('status: SUCCESS');
  });

  it('logs an HTML error page instead of calling back', async () => {
    const lines = debugLines();
    const { logs } = service({
      post: {
        ...json(null, 500, 'text/html'),
        body: new TextEncoder().encode('<html>oops</html>'),
      },
    });
    const replies: string[] = [];
    // The service does not check the 500 itself: parsing the HTML as JSON throws, and its catch
    // logs that, so the promise still resolves.
    await expect(
      logs.submitErrorLog({ a: 'b' }, (reply) => void replies.push(reply)),
    ).resolves.toBeUndefined();
    expect(replies).toEqual([]);
    expect(lines[0]).toMatch(/DEBUG submitErrorLog ERROR: /);
  });
});
