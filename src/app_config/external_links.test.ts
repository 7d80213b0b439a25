import { describe, expect, it } from 'vitest';
import { checkedExternalLink, mailLink } from './external_links';

describe('Addresses a link may open', () => {
  it.each([
    ['https://example.com/privacy', 'https://example.com/privacy'],
    ['  https://example.com/terms?lang=de  ', 'https://example.com/terms?lang=de'],
    ['mailto:support@example.com', 'mailto:support@example.com'],
    [undefined, null],
    ['', null],
    ['http://example.com/privacy', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['/privacy', null],
    ['https://user:secret@example.com/', null],
    ['mailto:support@example.com?bcc=everyone@example.com', null],
    ['mailto:not-an-address', null],
  ])('%j opens %j', (setting, expected) => {
    expect(checkedExternalLink(setting)).toBe(expected);
  });

  it('mails one plain address only', () => {
    expect(mailLink('support@example.com')).toBe('mailto:support@example.com');
    expect(mailLink('a@example.com?cc=b@example.com')).toBeNull();
    expect(mailLink('a@example.com,b@example.com')).toBeNull();
    expect(mailLink(null)).toBeNull();
  });
});
