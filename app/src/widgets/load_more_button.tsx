import { ActivityIndicator, Button } from 'react-native-paper';

/**
 * "더 보기" under a list that has more pages: a spinner while the next page loads (a second tap
 * cannot reach the button), nothing at the end of the list.
 */
export function LoadMoreButton({
  hasMore,
  loadingMore,
  onMore,
}: {
  hasMore: boolean;
  loadingMore: boolean;
  onMore: () => void;
}) {
  if (!hasMore) return null;
  if (loadingMore) {
    return <ActivityIndicator accessibilityLabel="불러오는 중" size="small" testID="more-spinner" />;
  }
  return (
    <Button mode="outlined" onPress={onMore}>
      더 보기
    </Button>
  );
}
