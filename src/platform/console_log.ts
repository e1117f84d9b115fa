import type { DiagnosticLog } from './ports';

/** The failure's kind and message only: an error object may carry request details or records. */
function summary(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The console: the terminal under Node, the browser's console on the web, and on the phone the
 * system log, where React Native writes console output (tag "ReactNativeJS").
 */
export class ConsoleDiagnosticLog implements DiagnosticLog {
  info(message: string): void {
    console.info(`[tavuro] ${message}`);
  }

  warn(message: string, error?: unknown): void {
    if (error === undefined) console.warn(`[tavuro] ${message}`);
    else console.warn(`[tavuro] ${message}: ${summary(error)}`);
  }
}
