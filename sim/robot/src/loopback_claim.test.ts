/*
 * Claims two loopback addresses at once and probes the claim port with a listener of its own, to
 * show that a claim occupies its address and that releasing ends it.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CLAIM_PORT, LoopbackClaim } from './loopback_claim';

/** Whether another listener could take the claim port of the address now. */
function claimPortTaken(address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    server.listen({ host: address, port: CLAIM_PORT, exclusive: true }, () => {
      server.close(() => resolve(false));
    });
  });
}

describe('a loopback claim', () => {
  it('holds its address against every other claim until it is released', async () => {
    const [first, second] = await Promise.all([LoopbackClaim.next(), LoopbackClaim.next()]);
    try {
      expect(first.address).not.toBe(second.address);
      expect(first.address).toMatch(/^127\.0\.1\d\d\.\d{1,3}$/);
      expect(await claimPortTaken(first.address)).toBe(true);
    } finally {
      // Releases even after a failed expectation, or the addresses would stay taken while this
      // process runs.
      await Promise.all([first.release(), second.release()]);
    }
    expect([first.held, second.held]).toEqual([false, false]);
  });
});
