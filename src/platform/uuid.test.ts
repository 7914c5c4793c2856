import { uuid } from './uuid';

// Random bytes as the platform gives them, or a fixed byte to read the layout; never randomUUID,
// which a browser withholds outside a secure context.
let mockFixedByte: number | null = null;
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    mockFixedByte === null ? new Uint8Array(require('node:crypto').randomBytes(count)) : new Uint8Array(count).fill(mockFixedByte),
  randomUUID: () => {
    throw new TypeError('crypto.randomUUID is not a function');
  },
}));

afterEach(() => {
  mockFixedByte = null;
});

describe('uuid', () => {
  it('gives distinct version 4 texts: 8-4-4-4-12 lower-case digits, "4" at the 15th character, 8/9/a/b at the 20th', () => {
    const made = Array.from({ length: 200 }, () => uuid());
    expect(new Set(made).size).toBe(made.length);
    for (const id of made) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets only the version and variant bits of the random bytes (every byte %i)', (byte, expected) => {
    mockFixedByte = byte;
    expect(uuid()).toBe(expected);
  });
});
