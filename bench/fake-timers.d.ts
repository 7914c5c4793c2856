// The part of @sinonjs/fake-timers' API the chat benchmark uses (the package ships no types).
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    readonly now: number;
    tickAsync(ms: number): Promise<number>;
    uninstall(): void;
  }
  export function install(options: { toFake: string[] }): InstalledClock;
}
