import net, { type AddressInfo } from 'node:net';

export type Fault =
  | 'none'
  /** Passes the request on, and the answer only after `delayMs`. */
  | 'delay'
  /** Takes the connection and never answers. */
  | 'hang'
  /** Passes the request on, then resets the connection before any answer byte. */
  | 'reset-before-headers'
  /** Passes the headers and part of the body on, then resets the connection. */
  | 'reset-mid-body'
  /** Passes the headers and part of the body on, then closes the connection cleanly. */
  | 'cut-body';

export interface FaultProxy {
  origin: string;
  /** The fault applied to each new connection from now on. */
  fault: Fault;
  delayMs: number;
  /** Connections taken. */
  connections: number;
  /** Connections whose request was passed on to the server. */
  forwarded: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on loopback in front of a real server that breaks each connection in the way it
 * is told to. It works on bytes, not HTTP, so what the client meets is a genuinely broken
 * connection rather than an answer that describes one.
 */
export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  };
  const state: FaultProxy = {
    origin: '',
    fault: 'none',
    delayMs: 0,
    connections: 0,
    forwarded: 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const server = net.createServer((client) => {
    track(client);
    state.connections++;
    const fault = state.fault;
    const delayMs = state.delayMs;
    if (fault === 'hang') return;

    const upstream = net.connect(target.port, target.host);
    track(upstream);
    let sentRequest = false;
    client.on('data', (chunk: Buffer) => {
      if (!sentRequest) state.forwarded++;
      sentRequest = true;
      upstream.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => {
      if (fault === 'none' || fault === 'delay') setTimeout(() => client.end(), delayMs);
    });

    let answer = Buffer.alloc(0);
    let broken = false;
    /** Sends the headers and part of the body, then breaks the connection as the fault says. */
    const breakOff = (final: boolean) => {
      const bodyStart = answer.indexOf('\r\n\r\n') + 4;
      if (bodyStart < 4 || (!final && answer.length - bodyStart < 2)) return;
      broken = true;
      const bodyLength = answer.length - bodyStart;
      const keep = bodyStart + Math.max(1, Math.floor(bodyLength / 2));
      client.write(answer.subarray(0, Math.min(keep, answer.length - 1)), () => {
        if (fault === 'reset-mid-body') client.resetAndDestroy();
        else client.end();
      });
      upstream.destroy();
    };
    upstream.on('data', (chunk: Buffer) => {
      switch (fault) {
        case 'none':
          client.write(chunk);
          return;
        case 'delay':
          setTimeout(() => client.writable && client.write(chunk), delayMs);
          return;
        case 'reset-before-headers':
          client.resetAndDestroy();
          upstream.destroy();
          return;
        case 'reset-mid-body':
        case 'cut-body':
          if (broken) return;
          answer = Buffer.concat([answer, chunk]);
          breakOff(false);
      }
    });
    upstream.on('end', () => {
      if ((fault === 'reset-mid-body' || fault === 'cut-body') && !broken) breakOff(true);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
