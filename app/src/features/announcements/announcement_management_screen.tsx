/*
 * Lists the announcements and lets users with write access publish, withdraw, edit, create and
 * delete them. List, loading and mutation state all live in the shared notifier, which this screen
 * subscribes to and asks to load on mount; the screen itself holds only which announcement is
 * being edited. Publishing and deleting run through the command helper, which reports the outcome.
 * Creating and editing happen in the editor sheet, which hands back true after a save, and the
 * screen then shows the message.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Divider, FAB, IconButton, Text } from 'react-native-paper';
import { authProvider, canWrite } from '../../providers/auth_provider';
import { useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { PageAppBar } from '../../widgets/page_app_bar';
import { StandardDialog } from '../../widgets/standard_dialog';
import { usePageMessages } from '../../widgets/messages';
import { HqIcon } from '../../widgets/hq_icon';
import { ListEmpty } from '../../widgets/list_empty';
import { announcementTargetLabel, formatCardDate, type Announcement } from './announcement';
import { AnnouncementEditorSheet } from './announcement_editor_sheet';
import { announcementProvider } from './announcement_provider';

/** "" + title + " 공지를 삭제하시겠습니까?" with the warning line. */
export function deleteQuestion(title: string): string {
  // The title goes in unchanged, so a title of A asks about "A" on the first line and warns on the
  // second that the deletion is final.
  return `"${title}" 공지를 삭제하시겠습니까?\n삭제 후 복구할 수 없습니다.`;
}

/** "공지사항 관리": announcements with their state; writers publish, withdraw, edit and delete them. */
export function AnnouncementManagementScreen({ navigation }: { navigation?: { goBack(): void } }) {
  const theme = useAppTheme();
  const messages = usePageMessages();
  const command = useCommand();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  // Decides whether the create button and the cards' action rows are drawn at all; other roles get
  // a plain list.
  const writer = canWrite(role);
  const notifier = announcementProvider.get();
  const items = useNotifier(notifier, (s) => s.items);
  const loading = useNotifier(notifier, (s) => s.loading);
  const mutating = useNotifier(notifier, (s) => s.mutating);
  const loadResult = useNotifier(notifier, (s) => s.loadResult);
  // undefined: closed; { announcement: undefined }: a new one.
  const [editing, setEditing] = useState<{ announcement?: Announcement } | undefined>(undefined);

  // Runs on each mount even if the notifier still holds items from an earlier visit; those stay on
  // display while the fresh list loads.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  // The controller's `mutating` holds every card's buttons while one change runs.
  const togglePublish = (a: Announcement) => {
    // Asks the notifier directly, because the rendered `mutating` may lag behind a change that has
    // just begun.
    if (notifier.state.mutating) return;
    void command.run({
      // The flag passed is the state shown on the card: true withdraws the announcement, false
      // publishes it.
      send: () => notifier.togglePublish(a.id, a.isPublished),
      // The notifier reports failure as false instead of throwing, so that boolean is itself the
      // verdict.
      accept: (ok) => ok,
      show: 'result',
      // Here `a` is still the announcement as it was when tapped, so a true flag means it has now
      // been withdrawn.
      success: () => (a.isPublished ? '공지를 회수했습니다' : '공지를 발행했습니다'),
      failure: () => '발행 상태 변경에 실패했습니다',
    });
  };

  const remove = (a: Announcement) => {
    // Avoids asking for a confirmation that could not be acted on while another change runs.
    if (notifier.state.mutating) return;
    void command.run({
      ask: () =>
        StandardDialog.confirm('공지 삭제', deleteQuestion(a.title), '삭제', { destructive: 'text' }),
      // The notifier checks for a running change again, which matters because one may have started
      // while the question was open; the call then answers false and counts as a failure.
      send: () => notifier.delete(a.id),
      accept: (ok) => ok,
      show: 'result',
      success: () => '공지가 삭제되었습니다',
      failure: () => '공지 삭제에 실패했습니다',
    });
  };

  // Closing without a save passes no result and stays silent. After a save, the presence of an
  // announcement in `editing` tells an edit from a new one.
  const closeEditor = (result?: true) => {
    const wasEdit = editing?.announcement !== undefined;
    setEditing(undefined);
    if (result === true) messages.result(wasEdit ? '공지가 수정되었습니다' : '공지가 생성되었습니다', true);
  };

  const body = () => {
    // The full-page spinner is only for a load with nothing to show; with items present, a reload
    // leaves the list in place.
    if (loading && items.length === 0) {
      return (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="불러오는 중" />
        </View>
      );
    }
    // An announcement parsed without an id has '' there, so its position serves as the key; `||`
    // is needed because `??` would keep the empty string. `refreshing` stays false, so pulling
    // starts a load without holding the pull indicator. The large icon appears only after a
    // successful load, which keeps a failed one from looking like an empty list.
    return (
      <FlatList
        data={items as Announcement[]}
        keyExtractor={(item, index) => item.id || String(index)}
        contentContainerStyle={items.length === 0 ? styles.emptyList : styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void notifier.load()} />}
        ListEmptyComponent={
          <View style={styles.center}>
            {loadResult?.status === 'ok' ? (
              <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                <HqIcon name="bullhorn-outline" size={64} color={hqColors.closed} />
              </View>
            ) : null}
            <ListEmpty
              result={loadResult}
              text="등록된 공지사항이 없습니다"
              style={styles.grey}
              onRetry={() => void notifier.load()}
            />
          </View>
        }
        renderItem={({ item }) => (
          <AnnouncementCard
            announcement={item}
            writer={writer}
            mutating={mutating}
            onToggle={() => void togglePublish(item)}
            onEdit={() => setEditing({ announcement: item })}
            onDelete={() => void remove(item)}
          />
        )}
      />
    );
  };

  // The sheet is mounted only while `editing` is set. Each opening therefore starts with fresh
  // fields, which it relies on because it reads its announcement into state once, at mount.
  // Without a navigation prop the app bar gets no back handler.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="공지사항 관리" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={() => void notifier.load()} accessibilityLabel="새로고침" />
      </PageAppBar>
      <View style={styles.column}>{body()}</View>
      {writer ? (
        <FAB
          icon="plus"
          label="공지 작성"
          color={hqColors.white}
          style={styles.fab}
          onPress={() => setEditing({})}
          accessibilityLabel="공지 작성"
        />
      ) : null}
      {editing ? <AnnouncementEditorSheet announcement={editing.announcement} onClose={closeEditor} /> : null}
    </View>
  );
}

/**
 * Holds no state: the screen passes in the announcement, the write permission and the handlers,
 * and every action button is disabled while any change runs.
 */
function AnnouncementCard({
  announcement: a,
  writer,
  mutating,
  onToggle,
  onEdit,
  onDelete,
}: {
  announcement: Announcement;
  writer: boolean;
  mutating: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const edge = a.isPublished ? hqColors.success : hqColors.closed;
  // The publication date wins over the creation date. With only a creation date of 7 March 2026
  // the text is "작성 2026.03.07"; with neither it is empty and the line shows just the target
  // badge.
  const when = a.publishedAt
    ? `발행 ${formatCardDate(a.publishedAt)}`
    : a.createdAt
      ? `작성 ${formatCardDate(a.createdAt)}`
      : '';
  return (
    <Card style={[styles.card, { borderLeftColor: edge }]} mode="elevated" testID={`announcement-${a.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.line}>
          <Text style={styles.title}>{a.title}</Text>
          <Badge
            text={a.isPublished ? '게시중' : '비공개'}
            color={a.isPublished ? hqColors.success : hqColors.closed}
          />
        </View>
        <View style={styles.line}>
          <Badge text={announcementTargetLabel(a)} color={hqColors.waiting} />
          {when ? <Text style={styles.grey}>{when}</Text> : null}
        </View>
        <Text style={styles.grey} numberOfLines={3} ellipsizeMode="tail">
          {a.content}
        </Text>
      </Card.Content>
      {writer ? (
        <>
          <Divider />
          <View style={styles.actions}>
            <Button
              icon={a.isPublished ? 'eye-off-outline' : 'send-outline'}
              textColor={a.isPublished ? hqColors.pending : hqColors.success}
              onPress={onToggle}
              disabled={mutating}
              accessibilityLabel={`${a.isPublished ? '회수' : '발행'}: ${a.title}`}
            >
              {a.isPublished ? '회수' : '발행'}
            </Button>
            <View style={styles.grow} />
            <IconButton
              icon="pencil-outline"
              onPress={onEdit}
              disabled={mutating}
              accessibilityLabel={`수정: ${a.title}`}
            />
            <IconButton
              icon="delete-outline"
              iconColor={hqColors.failure}
              onPress={onDelete}
              disabled={mutating}
              accessibilityLabel={`삭제: ${a.title}`}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which is
 * positioned over the page. The growing empty style gives the centred placeholder the full height
 * to sit in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyList: { flexGrow: 1 },
  list: { padding: 12, gap: 10, paddingBottom: 96 },
  grey: { ...hqFont.regular, color: hqColors.secondaryText, fontSize: 13 },
  card: { borderRadius: 12, borderLeftWidth: 5, backgroundColor: hqColors.white },
  cardContent: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...hqFont.bold, fontSize: 15, flexShrink: 1, color: hqColors.ink },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...hqFont.bold, color: hqColors.white, fontSize: 11 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  grow: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: hqColors.brandRed },
});
