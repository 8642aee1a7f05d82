import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

export type PullToRefreshProps = {
  /** Run when the list is pulled down far enough from its top. */
  onRefresh: () => void;
  /** Given by the list that the control wraps. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A list's pull-to-refresh, given as its `refreshControl`: the platform's own. Its indicator
 * retracts at once, since the list shows its own spinner while it reloads.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  return <RefreshControl refreshing={false} {...props} />;
}
