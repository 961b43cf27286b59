// @vitest-environment node
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

describe('sign-ins from an address past its limit', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // With a limit of 2, sign-ins one and two below are answered with code 500 and sign-ins three
    // and four are refused with 429. The count belongs to this server, so another test added here
    // would start with it used up.
    server = await startTestServer({ limits: { signInRequestsPerAddress: 2 } });
    // A real listen is needed because the test compares sockets; port 0 takes any free port, read
    // back from the address.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => server.close());

  /** A wrong password over `agent`: the reply's code, its Connection header and the socket it came on. */
  const signIn = (agent: Agent) =>
    new Promise<{ code: number; connection?: string; socket: Socket }>((resolve, reject) => {
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/mini-api/app/account/login',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          // Resolving only at the end of the body means the reply has been read in full before the
          // next sign-in asks the agent for a socket.
          res.on('end', () =>
            resolve({
              code: JSON.parse(body).code,
              connection: res.headers.connection,
              socket: req.socket as Socket,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ mobile: '13700000000', password: 'wrong' }));
    });

  it('are refused each on a connection the server then closes; answered ones keep theirs', async () => {
    // One kept-alive socket at most: sign-ins sent in turn share it for as long as the server
    // leaves it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await signIn(agent);
      const second = await signIn(agent);
      expect([first.code, first.connection, second.code, second.connection]).toEqual([
        500,
        'keep-alive',
        500,
        'keep-alive',
      ]);
      expect(second.socket).toBe(first.socket);

      const refused = await signIn(agent);
      expect([refused.code, refused.connection]).toEqual([429, 'close']);
      // The refusal still arrives on the shared socket, so the close follows the answer and does
      // not replace it.
      expect(refused.socket).toBe(first.socket);
      // The next one comes on a connection of its own, and is refused and closed too.
      const again = await signIn(agent);
      expect([again.code, again.connection]).toEqual([429, 'close']);
      expect(again.socket).not.toBe(first.socket);
      expect(first.socket.destroyed).toBe(true);
    } finally {
      // Runs after a failed expectation too, so no idle socket outlives the test.
      agent.destroy();
    }
  });
});
