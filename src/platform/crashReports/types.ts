/** Crash reporting (Sentry): off unless a DSN is configured. */
export interface CrashReports {
  /** Starts reporting; with no DSN nothing starts. Returns whether reporting is on. */
  init(dsn: string | null | undefined): boolean;
  captureException(error: unknown): void;
}
