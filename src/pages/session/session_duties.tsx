/**
 * The background duties of a signed-in session page: the home notice check and push enabling.
 * The session page calls `start` after every sign-in and every restore that brings a user,
 * `check` when the app returns to the foreground, and `stop` on sign-out and when it goes away;
 * `barAction` is drawn in the home view's app bar before the language menu.
 *
 * The check announces an approval once per "approved_at" value on this device and pops up one
 * unread notice; the first check after a sign-in shows every unread notice it finds, one after
 * another as each is closed, and the 30-second rhythm starts again after the last. After every
 * wait it looks again that the home is on top and the same user is signed in, so a check that
 * outlives a sign-out or a page change shows nothing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ApiFailure } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { unreadIds } from '../../client/notices_api';
import { PushNotifications } from '../../client/push_notifications';
import { useDialogs } from '../../ui/dialog_host';
import { BarAction } from '../../ui/bar_action';

/** How often the home looks for news while it is on top. */
export const NOTICE_CHECK_MS = 30_000;

export const DUTY_TEXTS = {
  approved: 'আপনার অ্যাকাউন্টটি অনুমোদন করা হয়েছে। এখন আপনার অনুমোদিত সেবাগুলো ব্যবহার করতে পারবেন।',
  approvedTitle: 'অ্যাকাউন্ট অনুমোদিত / Account approved',
  enablePush: 'মোবাইল নোটিফিকেশন চালু করুন',
  pushFailed: 'নোটিফিকেশন চালু হয়নি। ফোনের অনুমতি ও ইন্টারনেট যাচাই করুন।',
} as const;

/** Where the announced "approved_at" of a user is kept, per service address. */
export function approvalKey(baseAddress: string, userId: number | undefined): string {
  return `approval-notice:${baseAddress}:${String(userId)}`;
}

/** What the duties use of `PushNotifications`. */
export interface SessionPush {
  enable(api: MobileApi, onMessage: () => void, request: boolean): Promise<boolean>;
  dispose(): void;
}

export interface SessionDutiesInput {
  api: MobileApi;
  /** The session page's current user and view, read at the moment a duty runs. */
  session: RefObject<{ user: JsonObject | undefined; showHome: boolean }>;
  mounted: RefObject<boolean>;
  /** Whether the session page is topmost (no page or dialog over it). */
  isTopmost(): boolean;
  /** Drops the user, so that the sign-in view shows. */
  dropUser(): void;
  /** The session page's `_notice`. */
  notice(message: string): void;
  /** Tests give their own push client and availability; the page takes the process's. */
  push?: { client: SessionPush; available: boolean };
}

export interface SessionDuties {
  start(): void;
  check(): void;
  stop(): void;
  barAction: ReactNode;
}

export function useSessionDuties(input: SessionDutiesInput): SessionDuties {
  const { api, session, mounted, isTopmost, dropUser, notice } = input;
  const dialogs = useDialogs();
  // One push client for the life of the session page.
  const pushRef = useRef<SessionPush | undefined>(undefined);
  pushRef.current ??= input.push?.client ?? new PushNotifications();
  const pushAvailable = input.push?.available ?? PushNotifications.pushAvailable;
  const [pushEnabled, setPushEnabled] = useState(false);

  const checking = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const firstCheckDue = useRef(false);
  const [, setStarts] = useState(0);
  // The latest callbacks, for timers and push listeners made earlier.
  const latest = useRef({ isTopmost, dropUser, notice });
  latest.current = { isTopmost, dropUser, notice };

  const check = useCallback(
    async (all = false): Promise<boolean> => {
      const onHome = () => mounted.current === true && session.current?.user !== undefined && session.current.showHome;
      if (!onHome() || checking.current || api.sessionToken === undefined || !latest.current.isTopmost()) return false;
      checking.current = true;
      const userId = api.userId;
      const stillHere = () => mounted.current === true && api.sessionToken !== undefined && api.userId === userId && latest.current.isTopmost();
      try {
        const profile = await api.ownProfile();
        const approvedAt = profile.approved_at;
        if (typeof approvedAt === 'string' && approvedAt !== '') {
          const key = approvalKey(api.baseAddress, userId);
          if ((await api.preferences.getString(key)) !== approvedAt && stillHere()) {
            await dialogs.notice(DUTY_TEXTS.approved, { title: DUTY_TEXTS.approvedTitle });
            await api.preferences.setString(key, approvedAt);
          }
        }
        if (!stillHere()) return true;
        const list = await api.notices(1);
        // The service's order decides which comes first.
        const ids = unreadIds(list).slice(0, all ? undefined : 1);
        // The notices page's module (and its list) is loaded with the first notice to show, not at start.
        const { openAccountNotice } = ids.length > 0 ? await import('../notices/notices_page') : { openAccountNotice: undefined };
        for (const id of ids) {
          if (!stillHere() || !onHome() || !openAccountNotice) break;
          await openAccountNotice({ notice: dialogs.notice, isShown: () => mounted.current === true }, api, id);
        }
      } catch (error) {
        // A 401 ends the session view; anything else waits for the next check.
        if (error instanceof ApiFailure && error.status === 401 && mounted.current) latest.current.dropUser();
      } finally {
        checking.current = false;
      }
      return true;
    },
    [api, dialogs, mounted, session],
  );

  const enablePush = useCallback(
    async (request: boolean) => {
      try {
        const on = await pushRef.current!.enable(api, () => void check(), request);
        if (mounted.current) setPushEnabled(on);
      } catch {
        // A silent attempt fails silently; the user who asked is told.
        if (mounted.current && request) latest.current.notice(DUTY_TEXTS.pushFailed);
      }
    },
    [api, check, mounted],
  );

  const stopTimers = useCallback(() => {
    firstCheckDue.current = false;
    if (timer.current !== undefined) clearInterval(timer.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    timer.current = undefined;
    frame.current = undefined;
  }, []);

  const startRhythm = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => void check(), NOTICE_CHECK_MS);
  }, [check]);

  const start = useCallback(() => {
    stopTimers();
    // The earlier session's subscriptions end first: an enabling started before this would be
    // ended by it and never listen.
    pushRef.current!.dispose();
    void enablePush(false);
    // The first check waits for the frame that shows the home, not merely the next one.
    firstCheckDue.current = true;
    setStarts((n) => n + 1);
    startRhythm();
  }, [enablePush, startRhythm, stopTimers]);

  useEffect(() => {
    if (!firstCheckDue.current || session.current?.user === undefined) return;
    firstCheckDue.current = false;
    const started = timer.current;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      if (!mounted.current) return;
      void check(true).then((ran) => {
        // Thirty seconds from the last notice closed, unless the session stopped or started anew.
        if (ran && mounted.current && timer.current !== undefined && timer.current === started) startRhythm();
      });
    });
  });

  const stop = useCallback(() => {
    stopTimers();
    pushRef.current!.dispose();
  }, [stopTimers]);

  useEffect(() => stopTimers, [stopTimers]);

  const barAction =
    pushAvailable && !pushEnabled ? (
      <BarAction icon="bell-ring-outline" tooltip={DUTY_TEXTS.enablePush} onPress={() => void enablePush(true)} testID="push-enable" />
    ) : null;

  return { start, check: () => void check(), stop, barAction };
}
