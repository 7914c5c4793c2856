// Node's own UUIDs stand in for expo-crypto's in benchmarks.
import { randomUUID as nodeRandomUUID } from 'node:crypto';

export const randomUUID = (): string => nodeRandomUUID();
