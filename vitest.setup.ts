import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setLogSink } from './src/misc/log';

// Diagnostics stay out of test output; a test that wants them installs its own sink.
setLogSink(() => {});

afterEach(() => {
  cleanup();
});
