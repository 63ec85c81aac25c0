// Turns every uncaught error into the usage event "error": the message's first line and the first
// four lines of the stack. The hooks only format text and append an event; they never throw.
import type { UsageLogger } from '../core/shell_tab';

export interface ErrorEventProps {
  [key: string]: string;
  message: string;
  where: string;
}

/** Everything before the first line break. */
export function firstLine(text: string): string {
  const i = text.indexOf('\n');
  return i < 0 ? text : text.slice(0, i);
}

/** The stack split at every line break (a closing break gives an empty last piece), first four joined. */
export function stackWhere(stack: string): string {
  return stack.split('\n').slice(0, 4).join(' | ');
}

export function errorEventProps(message: string, stack: string): ErrorEventProps {
  return { message: firstLine(message), where: stackWhere(stack) };
}

function text(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** The props for any thrown value: an Error's own text and stack, else the value as text. */
export function errorPropsOf(error: unknown): ErrorEventProps {
  if (error instanceof Error) {
    // An Error renders as "Name: message", as the toolkit's own report shows it.
    return errorEventProps(text(error), typeof error.stack === 'string' ? error.stack : '');
  }
  return errorEventProps(text(error), '');
}

/** Logs one "error" event; swallows every failure, since it runs inside error handlers. */
export function reportError(error: unknown, log: UsageLogger): void {
  try {
    log('error', errorPropsOf(error));
  } catch {
    // Nothing may escape an error hook.
  }
}

/** What the hooks listen on: `window` in the browser, a plain event target in tests. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * Installs both hooks: uncaught errors ('error') and rejections nothing caught ('unhandledrejection').
 * Neither calls preventDefault, so the browser's own report still follows. Returns the uninstaller.
 */
export function installErrorHooks(source: ErrorEventSource, log: UsageLogger): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    reportError(e.error ?? e.message ?? 'Error', log);
  };
  const onRejection = (event: Event) => {
    reportError((event as PromiseRejectionEvent).reason, log);
  };
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}
