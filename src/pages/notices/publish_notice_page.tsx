/**
 * Writing and publishing a notice: title, text and an optional picture, a preview exactly as
 * recipients will see it, the audience confirmation, then the publication under a reference made
 * here. While the outcome of a publication is open the message is frozen and only the same
 * message, under the same reference, can be sent again, so the service never makes a second notice.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { pictureDataUri } from '../../platform/picture_bytes';
import { useApi } from '../../shell/app_context';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { codePointCount } from '../../client/code_points';
import { ApiFailure } from '../../client/errors';
import type { NoticeAttachment } from '../../client/notice_attachment';
import { pickNoticeImage } from '../../client/notice_image_picker_native';
import { checkPublication, newPublicationReference } from '../../client/notices_api';
import { useDialogs } from '../../ui/dialog_host';
import { AppButton } from '../../ui/app_button';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { TextField } from '../../ui/text_field';
import { useMounted } from '../../ui/use_mounted';
import { askDecision } from '../../ui/decision_dialog';
import { useStateRef } from '../../ui/use_state_ref';
import { SESSION_ENDED } from '../../ui/session_ended';

/**
 * Used twice: as the field's `maxLength` and in `messageAcceptable`. The figure is also written
 * out in Bengali digits in `PUBLISH_TEXTS.badText`, as is the one for `BODY_MAX`, so a changed
 * limit needs that text changed with it.
 */
export const TITLE_MAX = 200;
export const BODY_MAX = 5000;

export const PUBLISH_TEXTS = {
  title: 'নোটিশ পাঠান',
  toEveryone: 'প্রাপক: সব অ্যাডমিন ও ইউজার',
  toOwn: 'প্রাপক: আপনার নিজের ইউজার',
  titleField: 'শিরোনাম',
  bodyField: 'বার্তা',
  addPicture: 'ছবি যোগ করুন',
  changePicture: 'ছবি বদলান',
  removePicture: 'ছবি সরান',
  previewFailed: 'ছবির প্রিভিউ দেখানো যায়নি।',
  wait: 'অপেক্ষা করুন…',
  again: 'একই বার্তা আবার পাঠান',
  preview: 'প্রিভিউ দেখুন',
  kept: 'প্রকাশের ফল নিশ্চিত না হওয়া পর্যন্ত একই বার্তা রাখা হয়েছে।',
  badPicture: 'JPG, PNG বা WebP ছবি দিন। সর্বোচ্চ ২ MB ও ৪০৯৬ পিক্সেল হতে পারবে।',
  badText: 'শিরোনাম ও বার্তা লিখুন। শিরোনাম সর্বোচ্চ ২০০ এবং বার্তা ৫০০০ অক্ষরের হবে।',
  confirmTitle: 'নোটিশ পাঠাবেন?',
  confirmEveryone: 'সব অ্যাডমিন ও ইউজার এই নোটিশ দেখতে পারবেন।',
  confirmOwn: 'শুধু আপনার নিজের ইউজাররা এই নোটিশ দেখতে পারবেন।',
  back: 'ফিরে যান',
  send: 'পাঠান',
  published: 'নোটিশ প্রকাশিত হয়েছে।',
  sessionOver: SESSION_ENDED,
  forbidden: 'এই নোটিশ পাঠানোর অনুমতি নেই।',
  unacceptable: 'বার্তা বা ছবির তথ্য গ্রহণযোগ্য নয়। ঠিক করে আবার চেষ্টা করুন।',
  notConfirmed: 'প্রকাশ নিশ্চিত হয়নি। একই বার্তা আবার যাচাই করে পাঠাতে পারেন।',
  connection: 'সংযোগে প্রকাশ নিশ্চিত হয়নি। একই বার্তা আবার পাঠালে দ্বিতীয় নোটিশ তৈরি হবে না।',
} as const;

/** Whether a title and text may be previewed: both non-blank, within their limits in code points. */
export function messageAcceptable(title: string, body: string): boolean {
  // Trimming serves only the blank test; the lengths are taken from the untrimmed text, which is
  // also what gets sent. A title of three spaces fails as blank, and 199 letters followed by two
  // spaces count as 201 and fail too.
  return title.trim() !== '' && body.trim() !== '' && codePointCount(title) <= TITLE_MAX && codePointCount(body) <= BODY_MAX;
}

/** The notice for a refused publication, and whether its outcome stays open (reference kept). */
export function refusal(status: number): { message: string; open: boolean } {
  // `open` decides what `send` does with the reference. 403 and 422 are definite refusals, so the
  // reference is dropped and the message can be edited. Any other status leaves the outcome
  // unknown: a 500 gives `notConfirmed` with `open: true`, which freezes the message and keeps its
  // reference for the repeat.
  switch (status) {
    case 401:
      return { message: PUBLISH_TEXTS.sessionOver, open: true };
    case 403:
      return { message: PUBLISH_TEXTS.forbidden, open: false };
    case 422:
      return { message: PUBLISH_TEXTS.unacceptable, open: false };
    default:
      return { message: PUBLISH_TEXTS.notConfirmed, open: true };
  }
}

export function PublishNoticePage() {
  const api = useApi();
  const dialogs = useDialogs();
  const close = useClosePage();
  const mounted = useMounted();
  const theme = useTheme();
  const { superAdmin } = usePageParams(PAGE.PublishNoticePage);
  // A missing parameter counts as the narrower audience. The flag only selects the texts shown
  // here; it is not among the arguments of `publishNotice`.
  const toEveryone = superAdmin === true;

  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [attachment, setAttachment] = useState<NoticeAttachment | undefined>(undefined);
  // One copy of the picture's bytes for the previews, made when the picture changes.
  const pictureBytes = useMemo(() => attachment?.bytes, [attachment]);
  // The drawn half of the busy flag, for labels and disabled controls. Handlers ask `busyRef`
  // instead, because this value is the one from their render and may be out of date.
  const [busy, setBusyState] = useState(false);
  // True from an attempt whose outcome is unknown until one that settles it. While it is set,
  // fields and picture are locked and the main button repeats the send without a new preview.
  const [unconfirmed, unconfirmedRef, markUnconfirmed] = useStateRef(false);
  // Read synchronously: a second tap in the same frame must find the page busy.
  const busyRef = useRef(false);
  // Undefined until the first send of a message, then the same through every repeat. It is cleared
  // on success or on a definite refusal, since the next message must not go out under a used
  // reference. Nothing drawn depends on it, so a ref is enough.
  const reference = useRef<string | undefined>(undefined);
  // Sets both halves of the flag, the ref at once and the state for the next drawing. Calling
  // `setBusyState` directly would let the two disagree.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const pickImage = async () => {
    // The unconfirmed check keeps the picture as it was sent: a repeat under the same reference
    // must carry the same message.
    if (busyRef.current || unconfirmedRef.current) return;
    setBusy(true);
    try {
      const picked = await pickNoticeImage();
      // Nothing picked keeps the picture there was; a new one replaces it (the old bytes go with it).
      if (picked && mounted.current) setAttachment(picked);
    } catch {
      if (mounted.current) await dialogs.notice(PUBLISH_TEXTS.badPicture);
    } finally {
      // Runs after the bad-picture notice has been awaited, so the page stays busy while that
      // notice is up.
      if (mounted.current) setBusy(false);
    }
  };

  const removeImage = () => {
    if (busyRef.current || unconfirmedRef.current) return;
    setAttachment(undefined);
  };

  // Reached from `preview` after the confirmation, with busy already set, or straight from `main`
  // for a repeat. Title, body and attachment come from the render in which the button was tapped,
  // the same values `preview` showed, and the fields are locked meanwhile.
  const send = async () => {
    setBusy(true);
    // Makes a reference only when there is none. After a 500 the old one is still here and is sent
    // again; after a 422 it was cleared, so the corrected message gets a new one.
    reference.current ??= newPublicationReference();
    try {
      // The answer is checked inside the `try`, so one that fails the check goes to the `catch`
      // and does not count as published.
      checkPublication(await api.publishNotice(reference.current, title, body, attachment));
      if (!mounted.current) return;
      setTitle('');
      setBody('');
      // The reference goes together with the message it belonged to, before the success notice is
      // awaited. Left in place, it would be reused for whatever is written next.
      reference.current = undefined;
      markUnconfirmed(false);
      setAttachment(undefined);
      setBusy(false);
      await dialogs.notice(PUBLISH_TEXTS.published);
      if (mounted.current) close();
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure) {
        const { message, open } = refusal(error.status);
        // Can also lift an earlier freeze: a 500 followed by a 422 on the repeat sets this back to
        // false, and the fields open for correction.
        markUnconfirmed(open);
        if (!open) reference.current = undefined;
        setBusy(false);
        await dialogs.notice(message);
        if (error.status === 401 && mounted.current) close();
        return;
      }
      // Without an `ApiFailure` there is no status to judge by, and the service may already have
      // taken the message. The outcome therefore stays open and the reference is kept.
      markUnconfirmed(true);
      setBusy(false);
      await dialogs.notice(PUBLISH_TEXTS.connection);
    }
  };

  const preview = async () => {
    if (busyRef.current) return;
    // The only place the message is checked. A repeat skips it because the frozen message passed
    // here before its first send.
    if (!messageAcceptable(title, body)) {
      await dialogs.notice(PUBLISH_TEXTS.badText);
      return;
    }
    Keyboard.dismiss();
    // Held across both dialogs, so the text cannot change between what was previewed and what is
    // sent.
    setBusy(true);
    await dialogs.notice(body, { title, imageBytes: pictureBytes });
    if (!mounted.current) return;
    const yes = await askDecision(dialogs, {
      title: PUBLISH_TEXTS.confirmTitle,
      message: toEveryone ? PUBLISH_TEXTS.confirmEveryone : PUBLISH_TEXTS.confirmOwn,
      cancelLabel: PUBLISH_TEXTS.back,
      confirmLabel: PUBLISH_TEXTS.send,
    });
    if (!mounted.current) return;
    // On yes, `send` takes over the busy flag and clears it itself; on no, it has to be released
    // here.
    if (yes) await send();
    else setBusy(false);
  };

  const main = () => {
    if (busyRef.current) return;
    if (unconfirmedRef.current) void send();
    else void preview();
  };

  // Two separate locks: an unconfirmed message locks the fields and picture buttons, while the
  // main button is disabled by `busy` alone, so the repeat stays possible.
  const editable = !busy && !unconfirmed;
  // Busy is tested first: during a repeat both flags are set and the button reads `wait`, not
  // `again`.
  const mainLabel = busy ? PUBLISH_TEXTS.wait : unconfirmed ? PUBLISH_TEXTS.again : PUBLISH_TEXTS.preview;
  const audience = toEveryone ? PUBLISH_TEXTS.toEveryone : PUBLISH_TEXTS.toOwn;
  const pictureLabel = attachment ? PUBLISH_TEXTS.changePicture : PUBLISH_TEXTS.addPicture;

  return (
    <PageScaffold title={PUBLISH_TEXTS.title} busy={busy} testID="publish-page">
      <ScrollView
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <AppText testID="publish-audience" variant="titleMedium">
          {audience}
        </AppText>
        <TextField
          label={PUBLISH_TEXTS.titleField}
          value={title}
          onChangeText={setTitle}
          editable={editable}
          disabled={!editable}
          maxLength={TITLE_MAX}
          testID="publish-title"
        />
        <TextField
          label={PUBLISH_TEXTS.bodyField}
          value={body}
          onChangeText={setBody}
          editable={editable}
          disabled={!editable}
          maxLength={BODY_MAX}
          multiline
          numberOfLines={5}
          testID="publish-body"
          style={styles.body}
        />
        <AppButton mode="outlined" icon="image-plus" onPress={() => void pickImage()} disabled={!editable} testID="publish-picture">
          {pictureLabel}
        </AppButton>
        {pictureBytes ? (
          <View style={styles.gap}>
            <PicturePreview bytes={pictureBytes} />
            <AppButton mode="text" onPress={removeImage} disabled={!editable} testID="publish-remove-picture">
              {PUBLISH_TEXTS.removePicture}
            </AppButton>
          </View>
        ) : null}
        <AppButton mode="contained" onPress={main} disabled={busy} testID="publish-main">
          {mainLabel}
        </AppButton>
        {unconfirmed ? (
          <AppText testID="publish-kept" style={{ color: theme.colors.onSurfaceVariant }}>
            {PUBLISH_TEXTS.kept}
          </AppText>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/** The picked picture, 180 high; the data address is made for this picture and dropped with it. */
function PicturePreview({ bytes }: { bytes: Uint8Array }) {
  const [failed, setFailed] = useState(false);
  // Typing in the form draws this component again, so the address is kept until the bytes change
  // instead of being built on each keystroke. An empty result shows the failure text, as a failed
  // image load does.
  const uri = useMemo(() => pictureDataUri(bytes), [bytes]);
  if (!uri || failed) return <AppText>{PUBLISH_TEXTS.previewFailed}</AppText>;
  return (
    <Image
      testID="publish-preview"
      source={{ uri }}
      style={styles.preview}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, gap: 12 },
  body: { minHeight: 120, maxHeight: 288 },
  gap: { gap: 8 },
  preview: { height: 180, width: '100%' },
});
