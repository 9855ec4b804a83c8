// Plain constants, shared with the build scripts and the tests: this module imports nothing.

/** The secure store's key of the session token. */
export const TOKEN_KEY = 'token';
/** What signing out stores in place of the token: requests still send it, the app reads it as no session. */
export const SIGNED_OUT_TOKEN = '000';
/** The preferences key of the accepted agreement. */
export const AGREEMENT_KEY = 'is_agree';
/** Where the preferences plugin's browser code keeps the agreement in localStorage. */
export const AGREEMENT_STORAGE_KEY = `CapacitorStorage.${AGREEMENT_KEY}`;
/** Where the secure-storage plugin's browser code keeps the token in localStorage (its key prefix, then ours). */
export const TOKEN_STORAGE_KEY = `capacitor-storage_${TOKEN_KEY}`;
