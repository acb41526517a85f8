// The sign-in address, which most visits open: read without building the patterns of every other address, which
// waits for the first move elsewhere. Its query string, if any, means nothing to the sign-in screen. A module of
// its own: the web app's first bundle reads it without the rest of the addresses (linking.ts).
export const SIGN_IN_ADDRESS = /^\/?(?:\?.*)?$/;

/** Whether an address is the sign-in screen's. */
export const isSignInAddress = (path: string): boolean => SIGN_IN_ADDRESS.test(path);
