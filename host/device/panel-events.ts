// The device panel's one stream of pushes. A browser keeps at most six connections to one host,
// and the phone's own stream and a waiting dictation hold two: every panel script listens here
// rather than opening a stream of its own.
export const panelEvents = new EventSource('/events?panel=1');

/** The data of a push as the type the listener expects. */
export function pushed<T>(event: Event): T {
  return JSON.parse((event as MessageEvent<string>).data) as T;
}
