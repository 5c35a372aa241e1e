// A loopback TCP proxy that can go silent: while held, whatever either side
// sends waits in the proxy, the connections stay open, nothing is refused;
// once let go, it is delivered in order, as by a link that came back.
import { once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';

export interface SilentLink {
  readonly port: number;
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export async function silentLink(targetPort: number): Promise<SilentLink> {
  let held = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk) => {
      if (held) waiting.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        // A side that closed closes the other, once what waits for it is delivered.
        const other = socket === client ? upstream : client;
        if (held) waiting.push(() => other.end());
        else other.end();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as { port: number }).port,
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (const send of waiting.splice(0)) send();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}
