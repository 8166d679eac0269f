/**
 * Whole minutes (not wrapped at an hour), ":" and the seconds within the minute as two
 * digits: 3:07, 64:05. Takes milliseconds; anything that is not a finite span above 0
 * reads 0:00.
 */
export function fmtDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

// Opening an address is shared with the settings' about page.
export { openExternalAddress } from '../../widgets/external_address';
