import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setLogSink } from './src/misc/log';
import { ANNOUNCER_ATTRIBUTE } from './src/navigation/overlays';

// Every findBy/waitFor of the unit tests gives up after 10 s, not 1 s: a machine busy with several
// suites is slow, not wrong (a sheet's rise, timed by the toolkit's fallback timers in jsdom, took
// over 5 s with three suites at once). Set here only, not per file.
configure({ asyncUtilTimeout: 10_000 });

// Diagnostics stay out of test output; a test that wants them installs its own sink.
setLogSink(() => {});

afterEach(() => {
  cleanup();
  // The app-wide live region hangs on the body, outside what cleanup() unmounts: a message still
  // on its short timer would otherwise be read into the next test's document.
  if (typeof document !== 'undefined') for (const region of document.querySelectorAll(`[${ANNOUNCER_ATTRIBUTE}]`)) region.remove();
});
