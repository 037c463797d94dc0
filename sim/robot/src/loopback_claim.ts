import { createServer, type Server } from 'node:net';

/** Where claimed addresses begin: far from the demo's robots on 127.0.0.2 and after. */
const FIRST_CLAIMABLE = '127.0.100.1';
const CLAIMABLE = 16_384;
/** The port whose listener holds a claimed address; no service of a simulated robot listens on it. */
export const CLAIM_PORT = 1880;

/** The loopback address `offset` places after `address`. */
export function loopbackAddress(address: string, offset: number): string {
  const value = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0) + offset;
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/** Listens on the claim port of the address; null when another claim holds it. */
function hold(address: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen({ host: address, port: CLAIM_PORT, exclusive: true }, () => resolve(server));
  });
}

/**
 * A loopback address held for one simulated robot until it is released. The claim is a listener on the
 * address's claim port, which the system gives to one holder only: suites that run at the same time, in
 * one process or in several, never get the same address, and none picks one by hand.
 */
export class LoopbackClaim {
  private constructor(
    readonly address: string,
    private readonly server: Server,
  ) {}

  /** The first address of the claimable range that nobody holds. */
  static async next(): Promise<LoopbackClaim> {
    for (let offset = 0; offset < CLAIMABLE; offset++) {
      const address = loopbackAddress(FIRST_CLAIMABLE, offset);
      const server = await hold(address);
      if (server) return new LoopbackClaim(address, server);
    }
    throw new Error(`no free loopback address among ${CLAIMABLE} from ${FIRST_CLAIMABLE}`);
  }

  get held(): boolean {
    return this.server.listening;
  }

  release(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
