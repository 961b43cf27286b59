// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServiceCentre } from './service_centre';

// Builds the page's server once with two client origins and sends it requests in-process, without
// opening a port. The tests check that both origins reach the page's meta tag and its framing
// policy, and that paths without a route are refused.
describe('the sample service-centre page', () => {
  // This holds a promise, so each use awaits the same instance.
  const app = buildServiceCentre({
    appOrigins: () => ['http://127.0.0.1:8080', 'https://care.glyvora.example'],
  });
  beforeAll(async () => (await app).ready());
  afterAll(async () => (await app).close());

  it('names the client origins it talks to, and only they may frame it', async () => {
    const reply = await (await app).inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    // The origins are joined by one space, which the page's script splits on again.
    expect(reply.body).toContain(
      '<meta name="glyvora-app-origins" content="http://127.0.0.1:8080 https://care.glyvora.example">',
    );
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; " +
        'frame-ancestors http://127.0.0.1:8080 https://care.glyvora.example',
    );
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves its script and style, and nothing else', async () => {
    const script = await (await app).inject({ method: 'GET', url: '/service_centre.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("channel: 'Data'");
    expect((await (await app).inject({ method: 'GET', url: '/service_centre.css' })).statusCode).toBe(200);
    // Only three fixed routes exist and none reads from disk, so a path that climbs out of the
    // root matches nothing.
    expect((await (await app).inject({ method: 'GET', url: '/../server/main.ts' })).statusCode).toBe(404);
  });
});
