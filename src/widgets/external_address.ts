import { platform } from '../platform';

/**
 * Opens an address in another application (never a browser view inside the app). False
 * when the platform could not open it (a blocked pop-up); a platform failure may also show
 * as an error.
 */
export function openExternalAddress(address: string): Promise<boolean> {
  return platform().external.open(address);
}

/** Whether an address can be handed to another application at all: secure web addresses only. */
export function canOpenAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
