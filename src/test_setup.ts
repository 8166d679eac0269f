import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Views that load their feature's code on first use, and any first test of a file, can take
// more than the default second on a busy machine; waiting longer costs nothing when it is fast.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
