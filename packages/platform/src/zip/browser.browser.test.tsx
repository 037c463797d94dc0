/*
 * Builds an archive with the browser zip, then unpacks it with fflate's synchronous reader to
 * compare the entry names, the empty folder and both texts.
 */
import { unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import { browserZip } from './browser';

it('builds an archive, large entries in a worker, that opens with every entry', async () => {
  const modified = new Date(2024, 4, 17, 8, 0, 0).getTime();
  const log = '[05-17 08:00:00.000] [Debug]    日志\n'.repeat(40);
  // This is 200,000 bytes, the entry meant for a worker, while the log is only 1,560 bytes.
  const large = 'abcdefghij'.repeat(20_000);
  const archive = await browserZip([
    { name: '20240517/', modified },
    { name: '20240517/Log.txt', data: new TextEncoder().encode(log), modified },
    { name: '20240517/big.txt', data: new TextEncoder().encode(large), modified },
  ]);
  const files = unzipSync(archive);
  const decoder = new TextDecoder();
  expect(Object.keys(files)).toEqual(['20240517/', '20240517/Log.txt', '20240517/big.txt']);
  expect(files['20240517/']).toHaveLength(0);
  expect(decoder.decode(files['20240517/Log.txt'])).toBe(log);
  expect(decoder.decode(files['20240517/big.txt'])).toBe(large);
});
