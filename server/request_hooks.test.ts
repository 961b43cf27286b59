// @vitest-environment node
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

/**
 * Checks that requests which fail outside a route's normal reply still get the JSON envelope, with
 * one console line logged for each. Every test runs on its own server and silences the console
 * method whose calls it counts. Two tests go through the in-process `inject`; the header test
 * opens a real socket, because `inject` does not pass through Node's HTTP parser.
 */
const BAD_REQUEST = { code: 400, msg: '请求格式错误' };

describe('requests the framework or the parser refuses', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('a path that is not valid percent-encoding answers the envelope as JSON, with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reply = await server.app.inject({ method: 'GET', url: '/mini-api/%c0' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(BAD_REQUEST);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a header too large answers the envelope as JSON with status 431', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const socket = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server destroys the connection after its answer, which can reach this side as a reset;
    // without a listener that error event would be thrown.
    socket.on('error', () => undefined);
    socket.write(`GET /mini-api/im/userSig HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40000)}\r\n\r\n`);
    await new Promise((resolve) => socket.on('close', resolve));
    const [head, body] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual(BAD_REQUEST);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a handler that fails answers the generic error envelope and logs one line, without a stack', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The route lies under /mini-api/ and is not public, so the request below carries a live
    // token; without one the session check would answer before the handler throws.
    server.app.get('/mini-api/broken', async () => {
      const pool: { id: number }[] = [];
      return pool[-1].id;
    });
    const reply = await server.app.inject({
      method: 'GET',
      url: '/mini-api/broken',
      headers: { token: await server.signIn('13900000001') },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误' });
    expect(error).toHaveBeenCalledTimes(1);
    // A second argument holding the error object would make the console print its whole stack.
    expect(error.mock.calls[0]).toHaveLength(1);
    const line = String(error.mock.calls[0][0]);
    expect(line).toMatch(/^GET \/mini-api\/broken failed: TypeError: Cannot read properties of undefined/);
    // Where it was raised stays in the line.
    expect(line).toMatch(/request_hooks\.test\.ts:\d+:\d+/);
    expect(line).not.toContain('\n');
  });
});
