/*
 * Collects the input for a forced order cancel, an emergency message and a forced logout, and
 * hands it to the caller's `onSubmit`; no request is sent from here. Each dialog keeps its own
 * fields, trims and checks them when its command button is pressed, then passes them to the shared
 * submit hook. The hook marks the dialog busy, waits for the command and calls `onClose`. One
 * common frame draws the title, the fields and the buttons from that busy flag.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { DropDownField } from '../../widgets/drop_down_field';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';

/**
 * The three emergency dialogs of the more menu. Each opening is a fresh component, so the fields
 * start empty (and the force-logout target type at "라이더") every time. Blank required fields send
 * nothing; while a command runs its button is held so one press sends one command.
 */

export type ForceLogoutTarget = 'rider' | 'manager';

/** Runs the command with the trimmed inputs; the dialog closes itself once this completes. */
export type DialogSubmit<V> = (values: V) => Promise<void>;

/**
 * `V` is the shape of the values a dialog submits, so each dialog and its caller agree on the
 * field names.
 */
interface DialogProps<V> {
  onSubmit: DialogSubmit<V>;
  /** Closes the dialog (its "취소" button, and after a submit completes). */
  onClose: () => void;
}

/**
 * Shared by the three dialogs: wraps `onSubmit` so that `busy` is true from the press until the
 * dialog closes.
 */
function useSubmitting<V>(onSubmit: DialogSubmit<V>, onClose: () => void) {
  const [busy, setBusy] = useState(false);
  const submit = async (values: V) => {
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit(values);
    } finally {
      // Runs whether the command succeeds or fails, so showing a failure is up to the caller.
      // `busy` is not set back to false here: the hook counts on `onClose` removing the dialog.
      onClose();
    }
  };
  return { busy, submit };
}

/** The frame the three share: the title, the fields, "취소" and the command's button, held while it runs. */
function EmergencyDialog({
  title,
  confirmLabel,
  confirmColor,
  busy,
  onRun,
  onClose,
  children,
}: {
  title: string;
  confirmLabel: string;
  /**
   * When left out, the button keeps the theme's own text colour; of the three dialogs only the
   * order cancel sets it.
   */
  confirmColor?: string;
  busy: boolean;
  /**
   * Called on each press of the command button; checking for blank fields is the dialog's job, not
   * the frame's.
   */
  onRun: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <HqDialog
      title={title}
      onDismiss={onClose}
      contentStyle={styles.content}
      actions={
        <>
          <Button onPress={onClose}>취소</Button>
          <Button textColor={confirmColor} onPress={onRun} disabled={busy} loading={busy}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {children}
    </HqDialog>
  );
}

/**
 * The order ID and the reason are both required.
 */
export function ForceCancelDialog({ onSubmit, onClose }: DialogProps<{ orderId: string; reason: string }>) {
  const [orderId, setOrderId] = useState('');
  const [reason, setReason] = useState('');
  const { busy, submit } = useSubmitting(onSubmit, onClose);
  const run = () => {
    const id = orderId.trim();
    const why = reason.trim();
    // Tested after trimming, so an ID of three spaces counts as blank: the press does nothing and
    // the dialog stays open with its input.
    if (id === '' || why === '') return;
    void submit({ orderId: id, reason: why });
  };
  return (
    <EmergencyDialog
      title="강제 주문 취소"
      confirmLabel="취소 실행"
      confirmColor="#D63031"
      busy={busy}
      onRun={run}
      onClose={onClose}
    >
      <HqTextField label="주문 ID" value={orderId} onChangeText={setOrderId} testID="force-cancel-order-id" />
      <HqTextField
        label="취소 사유"
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
        testID="force-cancel-reason"
      />
    </EmergencyDialog>
  );
}

/**
 * Same flow as the order cancel, with a branch ID and a message text; either one blank stops the
 * submit.
 */
export function EmergencyMessageDialog({
  onSubmit,
  onClose,
}: DialogProps<{ branchId: string; message: string }>) {
  const [branchId, setBranchId] = useState('');
  const [message, setMessage] = useState('');
  const { busy, submit } = useSubmitting(onSubmit, onClose);
  const run = () => {
    const id = branchId.trim();
    const text = message.trim();
    if (id === '' || text === '') return;
    // The trimmed copies are sent, while the fields keep what was typed.
    void submit({ branchId: id, message: text });
  };
  return (
    <EmergencyDialog title="긴급 메시지 발송" confirmLabel="발송" busy={busy} onRun={run} onClose={onClose}>
      <HqTextField
        label="지점 ID"
        value={branchId}
        onChangeText={setBranchId}
        testID="emergency-message-branch-id"
      />
      <HqTextField
        label="메시지"
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={3}
        testID="emergency-message-text"
      />
    </EmergencyDialog>
  );
}

/**
 * `as const` keeps the values as the literals 'rider' and 'manager', matching `ForceLogoutTarget`;
 * as plain strings they would not fit the setter for the target type.
 */
const TARGET_TYPES = [
  { label: '라이더', value: 'rider' },
  { label: '지점장', value: 'manager' },
] as const;

export function ForceLogoutDialog({
  onSubmit,
  onClose,
}: DialogProps<{ targetId: string; targetType: ForceLogoutTarget }>) {
  const [targetType, setTargetType] = useState<ForceLogoutTarget>('rider');
  const [targetId, setTargetId] = useState('');
  const { busy, submit } = useSubmitting(onSubmit, onClose);
  const run = () => {
    const id = targetId.trim();
    // Only the ID can be blank, because the target type starts at 'rider' and changes only through
    // the drop-down.
    if (id === '') return;
    void submit({ targetId: id, targetType });
  };
  return (
    <EmergencyDialog title="강제 로그아웃" confirmLabel="실행" busy={busy} onRun={run} onClose={onClose}>
      <DropDownField
        label="대상 유형"
        items={TARGET_TYPES}
        value={targetType}
        onChange={setTargetType}
        testID="force-logout-target-type"
      />
      <HqTextField
        label="대상 ID"
        value={targetId}
        onChangeText={setTargetId}
        testID="force-logout-target-id"
      />
    </EmergencyDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
