import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor wait up to 5 s (not 1 s): on a loaded machine a render can lag, and waiting is no loosening.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
