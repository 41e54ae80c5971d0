// What the page and the service worker tell each other about a tapped reminder (kept apart from
// notifications.ts so the worker's bundle carries nothing else).

/** The message the service worker sends an open page when a reminder of it is tapped. */
export const reminderTapMessage = 'gavito-reminder-tap';
/** The query parameter of the page the service worker opens for a tap when no page is open. */
export const reminderTapParameter = 'reminder';
