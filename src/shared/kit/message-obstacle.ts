/**
 * The attribute that marks a view standing at the window's bottom which messages must not cover (the tab
 * bar, an open bottom sheet): the message layer shows its messages above the highest of them.
 */
export const messageObstacleAttribute = 'data-message-obstacle';

/** The attribute's props, to spread on the obstacle's element. */
export const messageObstacle = { [messageObstacleAttribute]: '' } as const;
