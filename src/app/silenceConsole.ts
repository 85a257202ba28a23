// The app never writes to the console, in any build.
const noop = () => undefined;
const METHODS = ['log', 'info', 'error', 'warn', 'debug', 'trace'] as const;

export function silenceConsole(target: Pick<Console, (typeof METHODS)[number]> = console): void {
  for (const method of METHODS) target[method] = noop;
}

silenceConsole();
