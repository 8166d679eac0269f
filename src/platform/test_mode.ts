/**
 * Whether this app runs against a server in test mode (the stand-in server started with
 * --test-mode says so in its /config.json) or was built with VITE_TEST_MODE=1. Switches
 * meant for browser tests (a forced VPN answer, the fake music-service sign-in) listen
 * only then, so a deployed build never obeys them.
 */
let on = false;

export function setTestMode(value: boolean): void {
  on = value;
}

export function isTestMode(): boolean {
  return on;
}
