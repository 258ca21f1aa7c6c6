import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';

// happy-dom has no layout or animation clock: aborted animations would fail the run.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
});
