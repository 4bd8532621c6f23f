/**
 * The review of one retail application: the record, then the evidence (three identity pictures,
 * or a masked national ID number), then approval or rejection. No decision can be sent unless the
 * evidence was loaded in full and shown, and none is sent again while an earlier one's outcome is
 * open: only a reload of the application clears that.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { pictureDataUri } from '../../platform/picture_bytes';
import { useApi } from '../../shell/app_context';
import { useClosePage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import {
  DOCUMENT_KINDS,
  MAX_DOCUMENT_SIDE,
  MAX_REVIEW_NOTES,
  POSITIONS,
  checkCustomerRecord,
  checkReviewReply,
  isNumberOnly,
  requestedPosition as askedPosition,
  stillPending,
  textForm,
  type DocumentKind,
  type Position,
  type ReviewDecision,
} from '../../client/customers_api';
import { codePointCount } from '../../client/code_points';
import { ApiFailure, FormatError } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import { readImageSize } from '../../platform/image_header';
import { roleWord } from '../../ui/account_words';
import { useDialogs } from '../../ui/dialog_host';
import { timeText } from '../../ui/record_text';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { TextField } from '../../ui/text_field';
import { useMounted } from '../../ui/use_mounted';
import { askDecision } from '../../ui/decision_dialog';
import { AppButton } from '../../ui/app_button';
import { DropDownField } from '../../ui/drop_down';
import { SESSION_ENDED } from '../../ui/session_ended';
import { DOCUMENT_LABELS } from './document_labels';

/** The names the review shows for the identity pictures and the positions. */
export { DOCUMENT_LABELS };

/**
 * The words offered in the drop-down. The `Record` type makes the compiler demand a label for each
 * `Position`, so adding a position without one does not build.
 */
export const POSITION_LABELS: Record<Position, string> = {
  retail: 'রিটেলার',
  agent: 'এজেন্ট',
  sub_agent: 'সাব এজেন্ট',
  admin: 'অ্যাডমিন',
  sub_admin: 'সাব অ্যাডমিন',
};

export { SESSION_ENDED as SESSION_OVER };

/**
 * `positionIs` and `noteIs` end in a space because their value is appended directly. The row
 * labels have none, since the page adds the colon and space when it draws them.
 */
export const REVIEW_TEXTS = {
  title: 'আবেদন যাচাই',
  changed: 'এই আবেদনটির অবস্থা বদলেছে। তালিকা নতুন করে দেখুন।',
  notObtained: 'তথ্য বা ছবি পাওয়া যায়নি। যাচাই ছাড়া অনুমোদন করবেন না।',
  notShown: 'তথ্য বা ছবি দেখানো যায়নি।',
  position: 'অনুমোদিত পদ',
  enlarged: 'পরিচয় যাচাইয়ের ছবি',
  notes: 'মন্তব্য (ঐচ্ছিক)',
  approve: 'অনুমোদন করুন',
  reject: 'প্রত্যাখ্যান করুন',
  recheck: 'অবস্থা আবার দেখুন',
  askApprove: 'আবেদন অনুমোদন করবেন?',
  askReject: 'আবেদন প্রত্যাখ্যান করবেন?',
  back: 'ফিরে যান',
  confirmApprove: 'নিশ্চিত অনুমোদন',
  confirmReject: 'নিশ্চিত প্রত্যাখ্যান',
  approvedActive: 'আবেদন অনুমোদিত হয়েছে। অ্যাকাউন্ট চালু হয়েছে।',
  approvedInactive: 'পরিচয় অনুমোদিত হয়েছে। অ্যাকাউন্ট এখনও সক্রিয় নয়।',
  rejected: 'আবেদন প্রত্যাখ্যান করা হয়েছে।',
  alreadyReviewed: 'আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে। অবস্থা আবার দেখুন।',
  decidedBefore: 'আবেদনটি ইতিমধ্যে যাচাই করা হয়েছে।',
  nowApproved: 'এখন: অনুমোদিত',
  nowRejected: 'এখন: প্রত্যাখ্যাত',
  positionIs: 'পদ: ',
  noteIs: 'মন্তব্য: ',
  final: 'এই সিদ্ধান্ত বদলানো যাবে না।',
  forbidden: 'এই আবেদন যাচাই করার অনুমতি নেই।',
  uncertain: 'ফল নিশ্চিত হয়নি। আবার সিদ্ধান্ত পাঠানোর আগে অবস্থা আবার দেখুন।',
  fullName: 'পূর্ণ নাম',
  phone: 'মোবাইল',
  applied: 'আবেদনের তারিখ',
  requested: 'চাওয়া পদ',
} as const;

/**
 * The applicant's members below the name and e-mail, each as label and value, left out when the
 * record does not carry it: the date applied in the phone's local time, the requested position as
 * a word, the identity number masked exactly as the service gave it.
 */
export function applicantRows(record: JsonObject): { key: string; label: string; value: string }[] {
  // Reduces a value that is not a string, or is blank, to an empty string, which is the mark for a
  // row to be left out.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // The order here is the order on screen. `roleWord` is asked only when there is a position to
  // translate, because it would also give a word for a missing one.
  const rows = [
    { key: 'full-name', label: REVIEW_TEXTS.fullName, value: text(record.full_name) },
    { key: 'phone', label: REVIEW_TEXTS.phone, value: text(record.phone) },
    { key: 'applied', label: REVIEW_TEXTS.applied, value: timeText(record.created_at, 'bn') },
    {
      key: 'requested',
      label: REVIEW_TEXTS.requested,
      value: text(record.requested_position) === '' ? '' : roleWord(record.requested_position, 'bn'),
    },
    { key: 'nid', label: 'NID', value: typeof record.nid_masked === 'string' ? record.nid_masked : '' },
  ];
  return rows.filter((row) => row.value !== '');
}

/** The notice after a recorded decision. */
export function decisionText(decision: ReviewDecision, reply: JsonObject): string {
  // A rejection reads the same whatever the account status. Only an approval needs the reply, to
  // tell an opened account from one that is still inactive.
  if (decision === 'rejected') return REVIEW_TEXTS.rejected;
  return reply.account_status === 'active' ? REVIEW_TEXTS.approvedActive : REVIEW_TEXTS.approvedInactive;
}

/** The rejection's confirmation: who, the note that goes with it, and that it is final. */
export function rejectQuestion(name: string, notes: string): string {
  // Expects `notes` already trimmed, as `review` passes it; spaces alone would otherwise produce
  // an empty note line. With a note the result has three lines, without one it has two.
  return `${name}${notes === '' ? '' : `\n${REVIEW_TEXTS.noteIs}${notes}`}\n${REVIEW_TEXTS.final}`;
}

/**
 * What a decided application now is, from its reloaded record: approved (with the position it
 * was given) or rejected; undefined while it still waits or reads as neither.
 */
export function decidedText(record: JsonObject): string | undefined {
  // Rejection is tested first and either status is enough, so a record with an approved identity
  // but a rejected account reads as rejected.
  if (record.kyc_status === 'rejected' || record.account_status === 'rejected') return `${REVIEW_TEXTS.decidedBefore}\n${REVIEW_TEXTS.nowRejected}`;
  // `verified` counts as approved. For other values the undefined result makes `review` fall back
  // to the general notice.
  if (record.kyc_status !== 'approved' && record.kyc_status !== 'verified') return undefined;
  const position = typeof record.tenant_position === 'string' && record.tenant_position !== '' ? roleWord(record.tenant_position, 'bn') : undefined;
  // `roleWord(undefined)` gives the word for a role that is not known. A position that translates
  // to that same word is left out, so the notice names a position only when it means something:
  // `agent` adds ` · পদ: এজেন্ট`, null adds nothing.
  const known = position !== undefined && position !== roleWord(undefined, 'bn');
  return `${REVIEW_TEXTS.decidedBefore}\n${REVIEW_TEXTS.nowApproved}${known ? ` · ${REVIEW_TEXTS.positionIs}${position}` : ''}`;
}

/** The notice after a decision whose outcome is not known. */
export function uncertainText(error: unknown): string {
  // Covers a lost connection and also a reply that failed its check: in both the service may have
  // recorded the decision.
  if (!(error instanceof ApiFailure)) return REVIEW_TEXTS.uncertain;
  if (error.status === 401) return SESSION_ENDED;
  if (error.status === 409) return REVIEW_TEXTS.alreadyReviewed;
  if (error.status === 403) return REVIEW_TEXTS.forbidden;
  return REVIEW_TEXTS.uncertain;
}

/** Refuses a picture whose header cannot be read, or wider or taller than we show. */
export function checkDocumentPicture(bytes: Uint8Array): void {
  // Reads the size from the header bytes alone. The `FormatError` thrown below is not an
  // `ApiFailure`, so `load` reports it as `notShown`, not `notObtained`.
  const size = readImageSize(bytes);
  if (size === undefined) throw new FormatError('Invalid document image');
  // Each side is compared on its own and a side exactly at the limit passes: 4096 × 4096 is
  // accepted, 4097 × 100 is refused.
  if (size.width > MAX_DOCUMENT_SIDE || size.height > MAX_DOCUMENT_SIDE) throw new FormatError('Document dimensions too large');
}

type Pictures = ReadonlyMap<DocumentKind, Uint8Array>;

/**
 * `images` holds either no pictures or the complete set, never part of one. `submitting` covers
 * the time the confirmation is open as well as the request. `outcomeUncertain` and `error` both
 * block decisions, but a new load clears `error` at its start and `outcomeUncertain` only when it
 * succeeds.
 */
interface ReviewState {
  record: JsonObject | undefined;
  images: Pictures;
  requestedPosition: Position;
  loading: boolean;
  submitting: boolean;
  outcomeUncertain: boolean;
  error: string | undefined;
}

/**
 * One shared empty map for every page. It must stay empty: code that fills pictures builds a new
 * `Map` instead of adding to this one.
 */
const NO_PICTURES: Pictures = new Map();

/**
 * `load` fetches the record and its evidence, `review` asks for confirmation and sends the
 * decision, and both go through `update`. Each checks `mounted` after waiting, since the reviewer
 * may have left by then; a late answer must not change state or close some other page.
 */
export function CustomerReviewPage() {
  const api = useApi();
  const dialogs = useDialogs();
  const theme = useTheme();
  const close = useClosePage();
  const mounted = useMounted();
  const { customerId } = usePageId();
  const [notes, setNotes] = useState('');
  // Mirrors `notes` so that `review` reads the newest text even when its closure comes from an
  // earlier render.
  const notesRef = useRef('');
  const [state, setState] = useState<ReviewState>({
    record: undefined,
    images: NO_PICTURES,
    requestedPosition: 'retail',
    loading: false,
    submitting: false,
    outcomeUncertain: false,
    error: undefined,
  });
  // Holds the newest state at once, whereas `state` changes only with the next render. The guards
  // in `load` and `review` read this one, so a second tap before the render is still stopped.
  const current = useRef(state);
  // Merges into the ref first and hands the result to React, so several updates in a row build on
  // each other. State changes must go through here, or the ref and the screen drift apart. The
  // empty dependency list keeps it stable, which in turn keeps `load` from being recreated and run
  // again.
  const update = useCallback((patch: Partial<ReviewState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const changeNotes = (text: string) => {
    notesRef.current = text;
    setNotes(text);
  };

  /** Empties the map first, then lets each picture go. */
  const clearImages = useCallback(() => {
    const old = current.current.images;
    update({ images: NO_PICTURES });
    // The state already points at `NO_PICTURES` when the old map is cleared, so the page's current
    // state is never a map that is being emptied. The `instanceof` test is needed because the
    // read-only type has no `clear`.
    if (old instanceof Map) old.clear();
  }, [update]);

  const expired = useCallback(async () => {
    if (!mounted.current) return;
    // Done before the notice, because the `finally` in `load` runs only once the notice is
    // dismissed and the spinner would keep turning behind it.
    update({ loading: false });
    await dialogs.notice(SESSION_ENDED);
    if (mounted.current) close();
  }, [mounted, update, dialogs, close]);

  const load = useCallback(async () => {
    // Refuses to run beside another load or a submission, so the record cannot be swapped while
    // its confirmation is open or its decision is on the way.
    if (current.current.loading || current.current.submitting) return;
    update({ loading: true, error: undefined });
    try {
      // The reply is checked against the requested id before anything is stored, so a mismatched
      // record goes to the `catch` without being shown.
      const record = checkCustomerRecord(await api.customer(customerId), customerId);
      if (!mounted.current) return;
      // Stored ahead of the evidence so the applicant can be read while the pictures load.
      // `loading` stays true and keeps both decisions disabled meanwhile.
      update({ record });
      if (!stillPending(record)) {
        // Decided elsewhere: nothing to decide here.
        update({ loading: false });
        await dialogs.notice(REVIEW_TEXTS.changed);
        if (mounted.current) close();
        return;
      }
      // The masked number in the record is the whole evidence here, so pictures from an earlier
      // load are dropped. The position goes back to the one asked for, which means a reload
      // replaces a choice made in the drop-down.
      if (isNumberOnly(record)) {
        clearImages();
        if (mounted.current) update({ requestedPosition: askedPosition(record), outcomeUncertain: false });
        return;
      }
      // All three at once; the load goes on only when every one has answered.
      const settled = await Promise.allSettled(DOCUMENT_KINDS.map((kind) => api.customerImage(customerId, kind)));
      const failures = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason as unknown] : []));
      if (failures.length > 0) {
        // An ended session wins over other failures: with a 403 and a 401 together the 401 is
        // thrown, so the page closes instead of merely showing an error. Without a 401 the first
        // failure in kind order is used.
        throw failures.find((f) => f instanceof ApiFailure && f.status === 401) ?? failures[0];
      }
      // Filled apart from the state: if the third picture fails its check, the two accepted ones
      // are not shown either.
      const pictures = new Map<DocumentKind, Uint8Array>();
      DOCUMENT_KINDS.forEach((kind, i) => {
        // The cast holds because a rejected entry would already have caused the throw above.
        // Results keep the order of `DOCUMENT_KINDS`, so index `i` belongs to `kind`.
        const bytes = (settled[i] as PromiseFulfilledResult<Uint8Array>).value;
        checkDocumentPicture(bytes);
        pictures.set(kind, bytes);
      });
      if (!mounted.current) return;
      clearImages();
      if (!mounted.current) return;
      // The uncertain outcome is cleared only together with a full set of pictures. A reload that
      // fails partway leaves the block in place.
      update({ images: pictures, outcomeUncertain: false });
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ApiFailure && error.status === 401) {
        await expired();
        return;
      }
      // What was shown stays, but the error blocks both decisions until a load succeeds.
      update({ error: error instanceof ApiFailure ? REVIEW_TEXTS.notObtained : REVIEW_TEXTS.notShown });
    } finally {
      // Runs for the early returns too, so the number-only path relies on it to stop the spinner.
      // Where `loading` is already false it changes nothing.
      if (mounted.current) update({ loading: false });
    }
  }, [api, customerId, mounted, update, dialogs, close, clearImages, expired]);

  // Takes the state as an argument because it serves two callers: `review` passes the ref's value
  // at the tap, and the render passes `state` for the buttons. Picture evidence counts only when
  // the map holds every kind.
  const mayDecide = (s: ReviewState): boolean => {
    const evidence = isNumberOnly(s.record) || s.images.size === DOCUMENT_KINDS.length;
    return !s.loading && !s.submitting && !s.outcomeUncertain && evidence && s.error === undefined;
  };

  const review = async (decision: ReviewDecision) => {
    // Read at the moment of the tap: an earlier decision's open outcome blocks this one.
    const s = current.current;
    if (!mayDecide(s) || s.record === undefined) return;
    const text = notesRef.current;
    // Counts code points, so a character stored as two UTF-16 units counts once. The text is
    // measured before trimming, so spaces at the ends count too.
    if (codePointCount(text) > MAX_REVIEW_NOTES) return;
    Keyboard.dismiss();
    // Set before the question opens, not just before the request. A second tap or a reload is
    // refused while the dialog is up, and the notes and drop-down are disabled.
    update({ submitting: true });
    const approve = decision === 'approved';
    const yes = await askDecision(dialogs, {
      title: approve ? REVIEW_TEXTS.askApprove : REVIEW_TEXTS.askReject,
      message: approve ? textForm(s.record.name) : rejectQuestion(textForm(s.record.name), text.trim()),
      cancelLabel: REVIEW_TEXTS.back,
      confirmLabel: approve ? REVIEW_TEXTS.confirmApprove : REVIEW_TEXTS.confirmReject,
      titleSize: 26,
      messageSize: 22,
    });
    if (!mounted.current) return;
    if (!yes) {
      update({ submitting: false });
      return;
    }
    // Sent only for number-only applicants; for the others it stays undefined. The drop-down has
    // been disabled since `submitting` was set, so this is the position shown when the button was
    // tapped.
    const position = isNumberOnly(s.record) ? current.current.requestedPosition : undefined;
    try {
      // A reply counts only if it names this applicant and this decision. A 200 that says
      // `rejected` after an approval throws and is handled as an unknown outcome.
      const reply = checkReviewReply(await api.reviewCustomer(customerId, decision, text.trim(), position), customerId, decision);
      if (!mounted.current) return;
      update({ submitting: false });
      await dialogs.notice(decisionText(decision, reply));
      if (mounted.current) close();
    } catch (error) {
      if (!mounted.current) return;
      // Decided by someone else: say what it now is, before anything else can be done here.
      if (error instanceof ApiFailure && error.status === 409) {
        // Asks the service directly because `load` returns at once while `submitting` is true. A
        // failed lookup or a bad record becomes undefined, so the original 409 is still the error
        // reported.
        const now = await api.customer(customerId).then(
          (reply) => decidedText(checkCustomerRecord(reply, customerId)),
          () => undefined,
        );
        if (!mounted.current) return;
        if (now !== undefined) {
          // The uncertain mark keeps both decisions disabled while the notice is open, although
          // `submitting` has ended.
          update({ submitting: false, outcomeUncertain: true });
          await dialogs.notice(now);
          if (mounted.current) close();
          return;
        }
      }
      // Applies to every remaining failure, including a plain 403: the buttons stay disabled until
      // a reload succeeds, so a decision that may have been recorded is not sent twice.
      update({ submitting: false, outcomeUncertain: true });
      await dialogs.notice(uncertainText(error));
      // After other failures the page stays open, so the reviewer can use the recheck button.
      if (mounted.current && error instanceof ApiFailure && error.status === 401) close();
    }
  };

  // Runs on opening, and again if the client or the applicant's id changes, since either one gives
  // a new `load`.
  useEffect(() => {
    void load();
  }, [load]);

  // The pictures leave memory with the page.
  useEffect(
    () => () => {
      // Reads the ref during cleanup to get the latest map; a value captured at mount would be the
      // empty one. The ref is written directly because there is no page left to render, and the
      // empty dependency list limits this to the page's removal.
      const old = current.current.images;
      current.current = { ...current.current, images: NO_PICTURES };
      if (old instanceof Map) old.clear();
    },
    [],
  );

  // Drawing uses the rendered state and leaves the ref to the handlers, so what is on screen
  // belongs to one consistent snapshot.
  const { record, images, loading, submitting, outcomeUncertain, error } = state;
  const numberOnly = isNumberOnly(record);
  const canDecide = mayDecide(state);
  const name = record ? textForm(record.name) : '';
  const email = record && typeof record.email === 'string' ? record.email : '';

  return (
    <PageScaffold title={REVIEW_TEXTS.title} busy={submitting} testID="review-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {record ? (
          <View>
            <AppText style={styles.name} weight="bold" testID="review-name">
              {name}
            </AppText>
            <AppText>{email}</AppText>
            {applicantRows(record).map((row) => (
              <AppText key={row.key} variant="bodyLarge" selectable testID={`review-${row.key}`}>
                {`${row.label}: ${row.value}`}
              </AppText>
            ))}
          </View>
        ) : null}
        {loading ? <Spinner style={styles.spinner} testID="review-loading" accessibilityLabel={REVIEW_TEXTS.title} /> : null}
        {error !== undefined ? (
          <AppText testID="review-error" style={{ color: theme.colors.error }}>
            {error}
          </AppText>
        ) : null}
        {numberOnly && record ? (
          <View style={styles.gap}>
            <PositionDropDown
              value={state.requestedPosition}
              disabled={loading || submitting}
              onChange={(value) => update({ requestedPosition: value })}
            />
          </View>
        ) : null}
        {DOCUMENT_KINDS.filter((kind) => images.has(kind)).map((kind) => (
          <DocumentPicture
            key={kind}
            kind={kind}
            bytes={images.get(kind)!}
            onEnlarge={(bytes) => void dialogs.notice(REVIEW_TEXTS.enlarged, { title: DOCUMENT_LABELS[kind], imageBytes: bytes })}
          />
        ))}
        <TextField
          label={REVIEW_TEXTS.notes}
          testID="review-notes"
          value={notes}
          onChangeText={changeNotes}
          multiline
          numberOfLines={3}
          maxLength={MAX_REVIEW_NOTES}
          disabled={submitting}
        />
        <AppButton mode="contained" disabled={!canDecide} onPress={() => void review('approved')} testID="review-approve">
          {REVIEW_TEXTS.approve}
        </AppButton>
        <AppButton mode="outlined" disabled={!canDecide} onPress={() => void review('rejected')} testID="review-reject">
          {REVIEW_TEXTS.reject}
        </AppButton>
        {error !== undefined || outcomeUncertain ? (
          <AppButton mode="text" disabled={loading || submitting} onPress={() => void load()} testID="review-recheck">
            {REVIEW_TEXTS.recheck}
          </AppButton>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/** The applicant's id from the route; anything else is no applicant (and every request refuses it). */
function usePageId(): { customerId: number } {
  const { customerId } = usePageParams(PAGE.CustomerReviewPage);
  return { customerId: typeof customerId === 'number' ? customerId : 0 };
}

/**
 * Shows one picture as a button that hands its bytes to the page for the enlarged notice. If no
 * URI can be made, the image is left out but the label and button remain.
 */
function DocumentPicture({ kind, bytes, onEnlarge }: { kind: DocumentKind; bytes: Uint8Array; onEnlarge: (bytes: Uint8Array) => void }) {
  const label = DOCUMENT_LABELS[kind];
  // Made for this one picture and dropped with it.
  const uri = useMemo(() => pictureDataUri(bytes), [bytes]);
  return (
    <View style={styles.gap}>
      <AppText style={styles.label}>{label}</AppText>
      <Pressable onPress={() => onEnlarge(bytes)} accessibilityRole="button" accessibilityLabel={label} testID={`review-picture-${kind}`}>
        {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
      </Pressable>
    </View>
  );
}

/**
 * Offers the positions in the order of `POSITIONS` and keeps no choice of its own: a selection
 * goes up through `onChange` and returns as `value`. The `testID` of each choice ends in the raw
 * position, for example `review-position-sub_admin`.
 */
function PositionDropDown({ value, disabled, onChange }: { value: Position; disabled: boolean; onChange: (value: Position) => void }) {
  return (
    <DropDownField
      label={REVIEW_TEXTS.position}
      choices={POSITIONS.map((position) => ({ value: position, label: POSITION_LABELS[position], testID: `review-position-${position}` }))}
      selected={value}
      onSelect={onChange}
      disabled={disabled}
      testID="review-position"
      style={styles.gap}
    />
  );
}

/**
 * The picture box is as wide as the page and 180 high. With `contain` the whole picture is fitted
 * inside without cropping, so one of 300 × 200 is drawn at 270 × 180 where the width allows.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, flexGrow: 1 },
  name: { fontSize: 24, lineHeight: 34 },
  spinner: { marginVertical: 16 },
  gap: { gap: 6 },
  label: { fontSize: 20, lineHeight: 30 },
  picture: { width: '100%', height: 180 },
});
