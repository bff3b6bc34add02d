import { configure } from '@testing-library/react';
import { modalViews } from '../adaptive/adaptive-modal';
import { messageViews } from '../kit/messages';
import { pageView } from '../kit/overlay-host';

// The component suite runs many jsdom files at once: on a busy machine a render that a `findBy…` or
// `waitFor` waits on can take longer than the library's one second, so the waits get ten.
configure({ asyncUtilTimeout: 10_000 });

// The views of the modal, page and message layers are fetched once a layer is on the page; here they are
// in memory before any test renders, so a dialog, page or message shows in the render that asks for it.
await Promise.all([modalViews.load(), pageView.load(), messageViews.load()]);
