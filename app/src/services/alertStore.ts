import type { AlertButton as NativeAlertButton, AlertOptions as NativeAlertOptions } from 'react-native';

export type AlertButton = NativeAlertButton;
export type AlertOptions = NativeAlertOptions;

/**
 * Shows an alert without waiting for the player. Titled form: (title, message, buttons?, options?);
 * untitled form: (message, buttons?, options?), told apart by whether the second argument is a text.
 */
export interface AlertFunction {
  (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
  (message: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/** Reads either form of an alert call. */
export function alertFunction(show: (request: AlertRequest) => void): AlertFunction {
  return (
    first: string,
    second?: string | AlertButton[],
    third?: AlertButton[] | AlertOptions,
    fourth?: AlertOptions,
  ) => {
    const titled = typeof second === 'string';
    show({
      title: titled ? first : '',
      message: titled ? second : first,
      buttons: (titled ? third : second) as AlertButton[] | undefined,
      options: (titled ? fourth : third) as AlertOptions | undefined,
    });
  };
}

/** What an in-app dialog offers when a caller gives no buttons, and the label of a button given without one. */
export const DEFAULT_BUTTON_LABEL = 'OK';

export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

// Where the platform has no system alert, alerts wait here, one after another, for a mounted host to show them.
let queue: PendingAlert[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

const notify = () => listeners.forEach((listener) => listener());

export function enqueueAlert({ title, message, buttons }: AlertRequest): void {
  if (mountedHosts === 0) {
    console.warn('An alert was raised before the alert host was mounted; it shows once the host is.');
  }
  const given = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_LABEL }];
  queue = [...queue, { id: nextId++, title, message, buttons: given }];
  notify();
}

/** Takes the alert off the queue if it is the one shown; false when it was closed already. */
export function closeAlert(id: number): boolean {
  if (queue[0]?.id !== id) return false;
  queue = queue.slice(1);
  notify();
  return true;
}

export function subscribeToAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The alert to show now, if any. */
export const currentAlert = (): PendingAlert | undefined => queue[0];

/** Counts a host that shows the queue; call the returned function when it goes away. */
export function registerAlertHost(): () => void {
  mountedHosts += 1;
  return () => {
    mountedHosts -= 1;
  };
}
