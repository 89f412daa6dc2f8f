/** What the lamp view may ask of the feed: its bench controls, and nothing else. */
import { describe, expect, it } from 'vitest';
import { readRequest } from './feed';

describe("the lamp view's requests", () => {
  it.each([
    ['{"phoneNetwork":"Casa"}', { phoneNetwork: 'Casa' }],
    ['{"phoneNetwork":null}', { phoneNetwork: null }],
    ['{"lamp":"00:80:E1:B7:CE:01","power":false}', { lamp: '00:80:E1:B7:CE:01', power: false }],
    ['{"lamp":"00:80:E1:B7:CE:01","inRange":true}', { lamp: '00:80:E1:B7:CE:01', inRange: true }],
    ['{"lamp":"00:80:E1:B7:CE:01","resetButton":true}', { lamp: '00:80:E1:B7:CE:01', resetButton: true }],
    ['{"resetWorld":true}', { resetWorld: true }],
  ])('reads %s', (text, request) => {
    // The expected object holds the recognised fields alone, because readRequest builds a new
    // object instead of passing the parsed one on.
    expect(readRequest(text)).toEqual(request);
  });

  // Some of these are valid JSON yet no request: a bare number or null is not an object, a lamp
  // without an action asks nothing, resetButton counts only when true, and 18 characters exceed
  // the 17 allowed for a MAC.
  it.each([
    'not json',
    '7',
    'null',
    '{"phoneNetwork":7}',
    '{"resetWorld":"yes"}',
    '{"lamp":"00:80:E1:B7:CE:01","power":"off"}',
    '{"lamp":"00:80:E1:B7:CE:01","resetButton":false}',
    `{"lamp":"${'A'.repeat(18)}","power":true}`,
    '{"lamp":7,"power":true}',
    '{"lamp":"00:80:E1:B7:CE:01"}',
  ])('ignores %s', (text) => {
    expect(readRequest(text)).toBeUndefined();
  });
});
