/**
 * An admin's registration code, to pass on, copy, or use at once for a registration on this phone.
 * The super admin first chooses the admin whose code to show.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useT } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { copyText } from '../../platform/clipboard';
import { useDialogs } from '../../ui/dialog_host';
import { SESSION_ENDED, SESSION_ENDED_EN } from '../../ui/session_ended';
import { checkAdminPage, type AdminChoice } from '../../client/registration_code_api';
import { AppButton } from '../../ui/app_button';
import { DropDownField } from '../../ui/drop_down';
import { matchesSearch } from '../../ui/search_text';
import { TextField } from '../../ui/text_field';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useRead } from '../../ui/use_paged_list';

/**
 * Runs two dependent reads. For an admin the code read starts at once; for the super admin the
 * list is read first, and the code read waits until a choice sets the selected id. Both share one
 * session object, so an ended session is handled alike in either.
 */
export function AdminCodePage() {
  const api = useApi();
  const t = useT();
  const openPage = useOpenPage();
  const mounted = useMounted();
  const theme = useTheme();
  const dialogs = useDialogs();
  const close = useClosePage();
  // The language of the moment, without loading again when it changes.
  const sayRef = useRef(t);
  // Set on each render, so the session text, which is asked for later, is built with the newest
  // translator and not with the one of the render that started the read.
  sayRef.current = t;
  const [search, setSearch] = useState('');
  // Stays undefined for an admin, whose request then names no admin_id.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // The session ended: said once, in the language of the moment, then the sign-in view.
  const session = { api, text: () => sayRef.current(SESSION_ENDED_EN, SESSION_ENDED), leave: close };
  // The super admin chooses first: every admin, page 1 always, then on until that page's last page.
  const adminsRead = useRead<AdminChoice[]>({
    key: ['code-admins', api.userId],
    enabled: api.isSuperAdmin,
    // Gathers the pages one after another, which keeps the server's order. With a last page of 3
    // the test is 2 > 3, 3 > 3, then 4 > 3, which returns; a last page of 0 returns after page 1.
    // A page that fails throws out of the loop, so a partial list is never returned.
    read: async () => {
      const list: AdminChoice[] = [];
      for (let page = 1; ; page += 1) {
        const { items, lastPage } = checkAdminPage(await api.adminChoices(page));
        list.push(...items);
        if (page + 1 > lastPage) return list;
      }
    },
    session,
  });
  // The selected id is part of the key, so each chosen admin has a read of their own. null fills
  // the place while there is no choice.
  const codeRead = useRead<{ code: string; active: boolean }>({
    key: ['registration-code', api.userId, selected ?? null],
    enabled: !api.isSuperAdmin || selected !== undefined,
    read: async () => {
      const reply = await api.registrationCode(selected);
      // Anything but the boolean true counts as switched off, including a missing field or the
      // text 'true'.
      return { code: reply.code as string, active: reply.active === true };
    },
    session,
  });
  // Empty until the list has arrived, so the page can render before then.
  const admins = adminsRead.data ?? [];
  const busy = adminsRead.loading || codeRead.loading;
  // A failed list comes before a failed code. Retry refreshes the read picked here, so a super
  // admin whose list failed gets the list again and not a code.
  const failedRead = adminsRead.error !== undefined ? adminsRead : codeRead.error !== undefined ? codeRead : undefined;
  const failed = failedRead !== undefined;
  // Hidden while a read is running, so one admin's code never stands under another admin's name.
  const shown = codeRead.loading ? undefined : codeRead.data;
  const code = shown?.code;
  // False as well when there is no code at all.
  const active = shown?.active === true;

  // Changing the id changes the key of the code read and, on the first choice, enables it. A
  // choice made while something is loading is dropped.
  const choose = (id: number) => {
    if (busy) return;
    setSelected(id);
  };

  const copy = () => {
    // A code that is switched off is not handed out: the customer's registration would be refused.
    if (code === undefined || !active) return;
    // The second handler takes a rejected copy and does nothing, so a failing clipboard leaves no
    // unhandled rejection and no message.
    copyText(code).then(
      (done) => {
        // Only an explicit false counts as a refusal. The copy may finish after the page has
        // closed, hence the check that it is still mounted.
        if (done !== false && mounted.current) dialogs.snackbar(t('Copied', 'কপি হয়েছে'));
      },
      () => undefined,
    );
  };

  const register = () => {
    // The same condition as for copying: the registration page is never opened from here with a
    // code that is switched off.
    if (code === undefined || !active) return;
    void openPage(PAGE.RegistrationPage, { adminCode: code });
  };

  // The chosen admin stays a choice whatever the search.
  const shownAdmins = admins.filter((admin) => admin.id === selected || matchesSearch(search, admin.name));
  // With admins 2, 3 and 12 loaded and 3 chosen, a search for 'admin 12' leaves 3 and 12. The "no
  // match" message can therefore appear only while no listed admin is chosen.
  const title = t('Admin registration code', 'অ্যাডমিন নিবন্ধন কোড');
  const copyLabel = t('Copy code', 'কোড কপি করুন');
  const registerLabel = t('Register customer', 'কাস্টমার নিবন্ধন করুন');
  const retryLabel = t('Retry', 'আবার চেষ্টা করুন');

  // The "no match" message needs a loaded list that the search has emptied. While the list is
  // loading, has failed or holds no admins, the drop-down stays, without entries.
  return (
    <PageScaffold title={title} busy={busy} testID="admin-code-page">
      <ScrollView style={[styles.fill, { backgroundColor: theme.colors.background }]} contentContainerStyle={styles.content}>
        {api.isSuperAdmin ? (
          <>
            <TextField
              label={t('Search admin by name', 'নাম দিয়ে অ্যাডমিন খুঁজুন')}
              testID="admin-code-search"
              value={search}
              onChangeText={setSearch}
              autoCorrect={false}
              style={styles.gap}
            />
            {shownAdmins.length === 0 && admins.length > 0 ? (
              <AppText testID="admin-code-none" style={styles.gap}>
                {t('No admin matches.', 'মিলে যায় এমন অ্যাডমিন নেই।')}
              </AppText>
            ) : (
              <AdminDropDown
                label={t('Select Admin', 'অ্যাডমিন নির্বাচন করুন')}
                admins={shownAdmins}
                selected={selected}
                disabled={busy}
                onChoose={choose}
              />
            )}
          </>
        ) : null}
        {failed ? (
          <View style={styles.gap} testID="admin-code-error">
            <AppText variant="bodyLarge">
              {t('Code unavailable. Refresh or contact support.', 'কোড পাওয়া যায়নি। আবার দেখুন অথবা সাপোর্টে জানান।')}
            </AppText>
            <AppButton mode="text" onPress={() => failedRead?.refresh()} disabled={busy} testID="admin-code-retry">
              {retryLabel}
            </AppButton>
          </View>
        ) : null}
        {code !== undefined ? (
          <View style={styles.gap}>
            <AppText
              selectable={active}
              weight="bold"
              style={[styles.code, active ? null : { color: theme.colors.onSurfaceVariant, textDecorationLine: 'line-through' }]}
              testID="admin-code-text"
            >
              {code}
            </AppText>
            {active ? null : (
              <AppText variant="bodyLarge" style={[styles.centred, { color: theme.colors.error }]} testID="admin-code-off">
                {t('This code is switched off now.', 'এই কোডটি এখন বন্ধ আছে।')}
              </AppText>
            )}
            <AppButton mode="outlined" icon="content-copy" onPress={copy} disabled={!active} style={styles.gap} testID="admin-code-copy">
              {copyLabel}
            </AppButton>
            <AppButton mode="contained" icon="account-plus" onPress={register} disabled={!active} style={styles.gap} testID="admin-code-register">
              {registerLabel}
            </AppButton>
          </View>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Choices are told apart by id, so two admins with the same name remain separate entries.
 */
function AdminDropDown({
  label,
  admins,
  selected,
  disabled,
  onChoose,
}: {
  label: string;
  admins: AdminChoice[];
  /**
   * undefined leaves the placeholder showing, which is the label text again.
   */
  selected: number | undefined;
  /**
   * True while either read is running, matching the check in choose.
   */
  disabled: boolean;
  onChoose: (id: number) => void;
}) {
  return (
    <DropDownField
      label={label}
      choices={admins.map((admin) => ({ value: admin.id, label: admin.name, testID: `admin-code-admin-${admin.id}` }))}
      selected={selected}
      placeholder={label}
      onSelect={onChoose}
      disabled={disabled}
      testID="admin-code-admins"
      style={styles.gap}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginTop: 12 },
  centred: { textAlign: 'center', marginTop: 8 },
  code: { textAlign: 'center', fontSize: 32, lineHeight: 44, letterSpacing: 3 },
});
