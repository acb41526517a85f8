// Browsers get no push notifications of this app (they have no push token), so there is no touch to answer.
// This twin also keeps the chat and pupil code out of the web build's first bundle.
export function useNotificationOpening(): void {}
