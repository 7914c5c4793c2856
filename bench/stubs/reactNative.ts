// The one piece of react-native that the core modules read, for benchmarks run on Node.
export const Platform = { OS: 'node' };
