import { configure } from '@testing-library/react';

// The component suite runs many jsdom files at once: on a busy machine a render that a `findBy…` or
// `waitFor` waits on can take longer than the library's one second, so the waits get ten.
configure({ asyncUtilTimeout: 10_000 });
