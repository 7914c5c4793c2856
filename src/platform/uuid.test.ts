import { uuid } from './uuid';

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
});
