// Node benchmarks keep the outbox in memory; the device's storage is never reached.
export default {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  getAllKeys: async () => [],
};
