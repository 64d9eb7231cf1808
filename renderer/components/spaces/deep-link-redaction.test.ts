import { describe, expect, it } from 'vitest';
import { redactDeepLink } from './deep-link-redaction.js';

describe('deep links in log lines', () => {
  it.each([
    ['kivo://spaces.example:8443/space/team-1/connect?p=tok3n', 'kivo://spaces.example:8443/space/team-1/connect?p=[redacted]'],
    ['kivo://spaces.example/space/team-1/connect?mode=ro&P=tok3n&pin=4821#x', 'kivo://spaces.example/space/team-1/connect?mode=ro&P=[redacted]&pin=[redacted]#x'],
    ['kivo://spaces.example/space/s/connect?token=a&password=b&code=c', 'kivo://spaces.example/space/s/connect?token=[redacted]&password=[redacted]&code=[redacted]'],
    ['kivo://ana:hunter2@spaces.example/space/s/connect', 'kivo://[redacted]@spaces.example/space/s/connect'],
    ['kivo://spaces.example/space/s/connect#p=tok3n', 'kivo://spaces.example/space/s/connect#p=[redacted]'],
    // Names that only begin like a secret one keep their values.
    ['kivo://open/space-1/note/n-1?page=2&pinned=1', 'kivo://open/space-1/note/n-1?page=2&pinned=1'],
    ['kivo://open/space-1/document/d-7', 'kivo://open/space-1/document/d-7'],
  ])('%s → %s', (link, logged) => {
    expect(redactDeepLink(link)).toBe(logged);
  });

  it('turns a value that is not text into text', () => {
    expect(redactDeepLink(undefined)).toBe('undefined');
  });
});
