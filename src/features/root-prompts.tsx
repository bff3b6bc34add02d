import type { RootPrompts } from '../app/lifecycle/quiet-prompts';

/*
 * The views of the quiet-moment prompts for the root view: the update prompt and the store-review
 * invitation, loaded with the about pages when first needed.
 */
const views = () => Promise.all([import('./about/app-update-views'), import('./about/app-review-views')]);

export const rootPrompts: RootPrompts = {
  async showAppUpdate(context, service, result) {
    const [update] = await views();
    await update.showAppUpdate({ context, isShown: () => true }, service, result);
  },
  async showReviewInvitation(context) {
    const [, review] = await views();
    return review.showAppReviewInvitation(context);
  },
  showReviewOpenResult(context, result) {
    void views().then(([, review]) =>
      review.showAppReviewOpenResult({ context, isShown: () => true }, result),
    );
  },
};
