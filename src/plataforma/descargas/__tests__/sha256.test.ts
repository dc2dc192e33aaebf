/*
 * Checks the incremental Sha256 against Node's createHash over random data.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Sha256 } from '../sha256';

// 55 bytes plus the 0x80 marker and the 8-byte length fill one 64-byte block exactly; 56 need a
// second.
test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 4096, 100_003])(
  'matches the runtime’s SHA-256 for %i bytes fed in uneven pieces',
  (n) => {
    const datos = randomBytes(n);
    const suma = new Sha256();
    // Piece sizes run 1, 7, 49, 152, 109 and so on, so pieces straddle block boundaries.
    for (let i = 0, paso = 1; i < n; i += paso, paso = (paso * 7) % 191 || 1) {
      suma.actualizar(datos.subarray(i, i + paso));
    }
    expect(suma.hex()).toBe(createHash('sha256').update(datos).digest('hex'));
  },
);
