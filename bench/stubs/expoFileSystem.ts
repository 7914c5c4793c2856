// Node benchmarks read files through node:fs; the device's file class is never reached.
export class File {
  constructor() {
    throw new Error('expo-file-system is not available on Node');
  }
}
