/** A library's native module as its JS reaches it: methods by name, events by name. */
export interface NativeModuleDouble {
  [method: string]: unknown;
  emit(event: string, payload: unknown): void;
}

export const nativeModule = (module: unknown) => module as NativeModuleDouble;

/**
 * Puts answering methods on a library's native module (the object its JS imported), as a phone's
 * module would answer; answers the jest.fn of each, to read the calls.
 */
export function answers<T extends Record<string, (...args: never[]) => unknown>>(
  module: unknown,
  methods: T,
): { [K in keyof T]: jest.Mock } {
  const mocks = Object.fromEntries(Object.entries(methods).map(([name, method]) => [name, jest.fn(method)]));
  Object.assign(nativeModule(module), mocks);
  return mocks as { [K in keyof T]: jest.Mock };
}
