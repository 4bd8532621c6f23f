/**
 * An admin's registration code, to pass on, copy, or use at once for a registration on this phone.
 * The super admin first chooses the admin whose code to show.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useApi, useT } from '../../shell/app_context';
import { useClosePage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import { copyText } from '../../platform/clipboard';
import { useDialogs } from '../../ui/dialog_host';
import { endedSession, SESSION_ENDED, SESSION_ENDED_EN } from '../../ui/session_ended';
import { checkAdminPage, type AdminChoice } from '../../client/registration_code_api';
import { AppButton } from '../../ui/app_button';
import { DropDownField } from '../../ui/drop_down';
import { matchesSearch } from '../../ui/search_text';
import { TextField } from '../../ui/text_field';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { useMounted } from '../../ui/use_mounted';
import { useStateRef } from '../../ui/use_state_ref';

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
  sayRef.current = t;
  const [admins, setAdmins] = useState<AdminChoice[]>([]);
  const [search, setSearch] = useState('');
  const [selected, setSelectedState] = useState<number | undefined>(undefined);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [failed, setFailed] = useState(false);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [active, setActive] = useState(false);
  const selectedRef = useRef<number | undefined>(undefined);

  const load = useCallback(async () => {
    if (busyRef.current) return;
    setBusy(true);
    setFailed(false);
    setCode(undefined);
    try {
      if (api.isSuperAdmin && selectedRef.current === undefined) {
        const list: AdminChoice[] = [];
        // Page 1 always; then on until the page number passes that page's last page.
        for (let page = 1; ; page += 1) {
          const { items, lastPage } = checkAdminPage(await api.adminChoices(page));
          if (!mounted.current) return;
          list.push(...items);
          if (page + 1 > lastPage) break;
        }
        setAdmins(list);
      } else {
        const reply = await api.registrationCode(selectedRef.current);
        if (!mounted.current) return;
        setCode(reply.code as string);
        setActive(reply.active === true);
      }
    } catch (error) {
      if (!mounted.current) return;
      // The session ended: said once, then the sign-in view.
      if (endedSession(error, api)) {
        setBusy(false);
        await dialogs.notice(sayRef.current(SESSION_ENDED_EN, SESSION_ENDED));
        if (mounted.current) close();
        return;
      }
      setFailed(true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [api, busyRef, close, dialogs, mounted, setBusy]);

  useEffect(() => {
    void load();
  }, [load]);

  const choose = (id: number) => {
    if (busyRef.current) return;
    selectedRef.current = id;
    setSelectedState(id);
    void load();
  };

  const copy = () => {
    // A code that is switched off is not handed out: the customer's registration would be refused.
    if (code === undefined || !active) return;
    copyText(code).then(
      (done) => {
        if (done !== false && mounted.current) dialogs.snackbar(t('Copied', 'কপি হয়েছে'));
      },
      () => undefined,
    );
  };

  const register = () => {
    if (code === undefined || !active) return;
    void openPage(PAGE.RegistrationPage, { adminCode: code });
  };

  // The chosen admin stays a choice whatever the search.
  const shownAdmins = admins.filter((admin) => admin.id === selected || matchesSearch(search, admin.name));
  const title = t('Admin registration code', 'অ্যাডমিন নিবন্ধন কোড');
  const copyLabel = t('Copy code', 'কোড কপি করুন');
  const registerLabel = t('Register customer', 'কাস্টমার নিবন্ধন করুন');
  const retryLabel = t('Retry', 'আবার চেষ্টা করুন');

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
            <AppButton mode="text" onPress={() => void load()} disabled={busy} testID="admin-code-retry">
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

function AdminDropDown({
  label,
  admins,
  selected,
  disabled,
  onChoose,
}: {
  label: string;
  admins: AdminChoice[];
  selected: number | undefined;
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
