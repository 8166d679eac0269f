import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadTooltips } from './toolkit/tooltip';

// Views that load their feature's code on first use, and any first test of a file, can take
// more than the default second on a busy machine; waiting longer costs nothing when it is fast.
configure({ asyncUtilTimeout: 5_000 });

// Views under test show their tips at once, as they do once the app's first screen is idle.
await loadTooltips();

afterEach(() => {
  cleanup();
});
