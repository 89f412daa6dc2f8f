/*
 * Drives `oneRequest` with sends whose `done` the test holds back, so a request stays out for as
 * long as a test needs. The `sent` lists show which sends really ran.
 */
import { describe, expect, it } from 'vitest';
import { oneRequest } from './one-request';

describe('one request at a time', () => {
  it('refuses a second send while the first is out, and takes the next once it is done', async () => {
    const request = oneRequest();
    const sent: string[] = [];
    let finish: () => void = () => undefined;
    const first = request.run((done) => {
      sent.push('first');
      finish = done;
    });
    // A refused run resolves at once, so this await returns although the first request is still
    // out.
    await request.run(() => sent.push('second'));
    expect([sent, request.pending]).toEqual([['first'], true]);
    finish();
    await first;
    await request.run((done) => {
      sent.push('third');
      done();
    });
    expect([sent, request.pending]).toEqual([['first', 'third'], false]);
  });

  it('a done called twice does not free a later request that is still out', async () => {
    const request = oneRequest();
    let firstDone: () => void = () => undefined;
    // The send runs inside this call, so `firstDone` is set by the next line.
    void request.run((done) => (firstDone = done));
    firstDone();
    const sent: string[] = [];
    void request.run(() => sent.push('later'));
    // The first request's done again, late: the later request is still out.
    firstDone();
    await request.run(() => sent.push('refused'));
    expect([sent, request.pending]).toEqual([['later'], true]);
  });
});
