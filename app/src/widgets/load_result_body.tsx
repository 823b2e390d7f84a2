/*
 * Turns a load's outcome into one of three views: a centred spinner while there is no result, the
 * caller's content on success, or a centred notice otherwise. `LoadResultBody` picks the view from
 * `result` alone and keeps no load state, so after a retry the screen changes only when the caller
 * passes a new `result`. The failure cases and `PreparingNotice` share `Notice` for their layout.
 */
import { type ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { LoadResult } from '../models/load_result';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';
import { HqIcon, type HqIconName } from './hq_icon';

interface Props<T> {
  /** Absent while loading. */
  result: LoadResult<T> | undefined;
  /** Builds the screen content from the loaded data. */
  children: (data: T) => ReactNode;
  /**
   * Called only from the button of the 'error' notice; 'notReady' and 'forbidden' offer no retry.
   */
  onRetry: () => void;
}

/** Draws a screen body from its load outcome: spinner, content, or the notice of the failure. */
export function LoadResultBody<T>({ result, children, onRetry }: Props<T>) {
  // Stays above the early return, because React needs the same hooks in the same order when
  // `result` goes from undefined to loaded.
  const styles = useStyles();
  if (result === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="불러오는 중" testID="load-result-spinner" />
      </View>
    );
  }
  switch (result.status) {
    case 'ok':
      // `children` runs only here, so it never has to handle a missing or failed load. The cast is
      // not checked at run time.
      return <>{children(result.data as T)}</>;
    case 'notReady':
      return <PreparingNotice />;
    case 'forbidden':
      return <Notice icon="lock-outline" message={result.message ?? '조회 권한이 없습니다'} />;
    case 'error':
      // A `statusCode` of 503 adds the line "HTTP 503"; without one the detail line is left out.
      return (
        <Notice
          icon="alert-circle-outline"
          message={result.message ?? '일시적 오류가 발생했습니다'}
          detail={result.statusCode !== undefined ? `HTTP ${result.statusCode}` : undefined}
          action={
            <Button mode="outlined" icon="refresh" onPress={onRetry} style={styles.retry}>
              다시 시도
            </Button>
          }
        />
      );
  }
}

/** The notice of a feature the server does not offer yet. */
export function PreparingNotice() {
  return (
    <Notice
      icon="timer-sand"
      message="준비 중"
      detail={'서버에 아직 반영되지 않은 기능입니다.\n반영되면 이 화면에 표시됩니다.'}
    />
  );
}

function Notice({
  icon,
  message,
  detail,
  action,
}: {
  icon: HqIconName;
  message: string;
  detail?: string;
  action?: ReactNode;
}) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre}>
      <HqIcon name={icon} size={48} color={colors.faintText} />
      <Text style={styles.message}>{message}</Text>
      {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
      {action}
    </View>
  );
}

/**
 * `centre` fills its parent through `flex: 1`, so the parent must have a height for the content to
 * sit mid-screen.
 */
const useStyles = themedStyles((colors) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 24 },
  message: {
    marginTop: 12,
    color: colors.secondaryText,
    fontSize: 14,
    textAlign: 'center',
    ...hqFont.semiBold,
  },
  detail: { marginTop: 6, color: colors.faintText, fontSize: 12, textAlign: 'center', ...hqFont.regular },
  retry: { marginTop: 16, minWidth: 140, minHeight: 40 },
}));
