export { minutesSeconds as fmtDuration } from '../../models/duration_text';

// Opening an address is shared with the settings' about page.
export { openExternalAddress } from '../../widgets/external_address';
