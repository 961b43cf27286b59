import { createConnection, createServer, type Socket } from 'node:net';

/**
 * A phone's network link, played by a TCP proxy on a loopback port in front of a stand-in server: a browser
 * context whose baseURL is the proxy's origin sends everything (the page, the API, the IM relay's WebSocket)
 * across it. A cut drops every open connection and every new one at once, as a phone that loses its network
 * does; a restore lets new connections through again; a retarget sends new connections to another port (a
 * stand-in started again elsewhere).
 */
export interface LinkProxy {
  /** http://127.0.0.1:<port>, the origin the phone uses. */
  readonly origin: string;
  readonly isCut: boolean;
  /** Destroys every open connection; new ones are destroyed as soon as they arrive, until `restore`. */
  cut(): void;
  restore(): void;
  /** New connections go to `port` from now on; open ones keep their server. */
  retarget(port: number): void;
  /** Stops listening and destroys every connection. */
  close(): Promise<void>;
}

/** Starts a proxy to `targetPort` on 127.0.0.1; without one, connections are dropped until `retarget`. */
export async function startLinkProxy(targetPort?: number): Promise<LinkProxy> {
  let target = targetPort;
  let isCut = false;
  const open = new Set<Socket>();

  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // A dropped link shows as a closed connection on each side; its errors are expected.
    socket.on('error', () => undefined);
  };

  const server = createServer((client) => {
    track(client);
    if (isCut || target === undefined) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    track(upstream);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };

  return {
    origin: `http://127.0.0.1:${port}`,
    get isCut() {
      return isCut;
    },
    cut() {
      isCut = true;
      dropAll();
    },
    restore() {
      isCut = false;
    },
    retarget(next) {
      target = next;
    },
    close() {
      dropAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
