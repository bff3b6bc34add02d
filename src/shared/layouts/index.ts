export { AdaptiveDetailLayout } from './adaptive-detail-layout';
export type { AdaptiveDetailLayoutProps } from './adaptive-detail-layout';
export { AdaptivePageList, PaneBreak } from './adaptive-page-list';
export type { AdaptivePageListProps, ScrollPhysics } from './adaptive-page-list';
export { NavigationContents } from './navigation-contents';
export type { NavigationContentsProps } from './navigation-contents';
export {
  detailLayoutPlan,
  isHorizontalFold,
  isVerticalHinge,
  maxPageWidth,
  navigationContentsHeight,
  pageInsets,
  pageListPlan,
  paneGap,
  textFactor,
} from './pane-geometry';
export type { DetailLayoutPlan, PageListPlan } from './pane-geometry';
export { useIsSecondaryPane } from './secondary-pane';
export { WelcomeLayout, welcomeWideMinHeight, welcomeWideMinWidth } from './welcome-layout';
