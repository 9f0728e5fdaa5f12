import { createHash, randomBytes } from 'node:crypto';

import { sha512 } from '../sha512';

// Lengths around the 112- and 128-byte padding edges, and a few blocks.
test.each([0, 1, 3, 111, 112, 113, 127, 128, 129, 239, 240, 256, 1000])(
  '%i bytes hash as Node hashes them',
  (length) => {
    const message = randomBytes(length);
    expect(Buffer.from(sha512(message)).toString('hex')).toBe(
      createHash('sha512').update(message).digest('hex'),
    );
  },
);
