/*
 * Runs the e-mail check over accepted and refused addresses, covering the local part, the host
 * name and the bracketed numeric form.
 */
import { describe, expect, it } from 'vitest';
import { emailValidator } from './inputValidators';

describe('emailValidator', () => {
  // Bracketed numbers are checked for one to three digits, not for range, so 333 passes and 1922
  // fails. Quotes admit spaces and double dots but no line break, and need at least one character
  // between them.
  it.each([
    ['ann.lee@example.com', true],
    ['ANN.LEE@EXAMPLE.COM', true],
    ['Ann_Lee+talks@Mail.Example.org', true],
    ['a-b@sub-domain.example.co', true],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['ann@example.co1', false],
    ['ann lee@example.com', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['ann..lee@example.com', false],
    ['"ann lee"@example.com', true],
    ['"ann..lee"@example.com', true],
    ['"ann\nlee"@example.com', false],
    ['""@example.com', false],
    ['ann@[192.168.0.1]', true],
    ['ann@[1.22.333.4]', true],
    ['ann@[1922.168.0.1]', false],
    ['ann@[192.168.0]', false],
    ['ann@192.168.0.1', false],
    ['ann@@example.com', false],
    ['ann(x)@example.com', false],
    ['ann@exa_mple.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(emailValidator(text)).toBe(expected);
  });
});
