// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError, json, Router } from './router';

/**
 * The cases call match directly, so what this handler answers plays no part.
 */
const h = () => json(200);

describe('Router', () => {
  // GET and PATCH share one path so that a wrong method has two allowed ones to report, in the
  // order registered here.
  const r = new Router().get('/api/people/:id', h).patch('/api/people/:id', h).get('/api/people/:id/photo', h);

  it.each([
    ['/api/people/42', { id: '42' }],
    ['/api/people/a%20b', { id: 'a b' }],
    ['/api/people/a%2Fb', { id: 'a/b' }],
    ['/api/people/%C3%A9', { id: 'é' }],
  ])('matches %s', (path, params) => {
    expect(r.match('GET', path)).toMatchObject({ params });
  });

  it.each(['/api/people', '/api/people/', '/api/people/1/2', '/api/peoplex/1'])('does not match %s', (path) => {
    expect(r.match('GET', path)).toBeNull();
  });

  it('tells the allowed methods when only the method is wrong', () => {
    expect(r.match('DELETE', '/api/people/1')).toEqual({ allowed: ['GET', 'PATCH'] });
  });

  it('answers 400 for a malformed escape', () => {
    // The last escape has a single hex digit, so it cannot be decoded.
    expect(() => r.match('GET', '/api/people/%E0%A4%A')).toThrow(HttpError);
  });
});
