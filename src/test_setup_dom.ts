import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The waits of `findBy…` and `waitFor`: a screen under the parallel suite's load may need more than the default
// second to show what a test waits for.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
