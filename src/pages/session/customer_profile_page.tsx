/**
 * The signed-in user's own details as the service reports them, read-only and copyable. A super
 * admin also reaches the management of their own devices from here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';
import { Spinner } from '../../ui/spinner';
import { useApi, useLanguage } from '../../shell/app_context';
import { useHasPage, useOpenPage } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { JsonObject, JsonValue } from '../../client/json';
import { accountStateWord, identityStateWord, positionWord, type WordLocale } from '../../ui/account_words';
import { PageScaffold } from '../../ui/page_scaffold';
import { AppText } from '../../ui/text';
import { useRead } from '../../ui/use_paged_list';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { Card } from '../../ui/card';

/**
 * The profile exists only in the 'done' state, so the code that draws the cards cannot run without
 * one.
 */
type ProfileState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; profile: JsonObject };

/** The value's text form; absent, null and empty values have none, so their card is left out. */
function textForm(value: JsonValue | undefined): string | undefined {
  // Only absent, null and empty values are dropped. The number 0 becomes '0' and false becomes
  // 'false', and both keep their card; testing for a falsy value instead would lose them.
  if (value === undefined || value === null) return undefined;
  // String() would turn an object into '[object Object]', so objects and arrays are written as
  // JSON.
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

/** Absent or null stays absent (no card); a code becomes its word. */
function wordOf(value: JsonValue | undefined, word: (code: unknown, locale: WordLocale) => string, locale: WordLocale) {
  // The check comes first so that `word` is called only with a real code and cannot supply a text
  // for a state the service did not report.
  return value === undefined || value === null ? undefined : word(value, locale);
}

/** The cards, in order: label and the member it shows; role and states as words of the app's language. */
export function profileRows(profile: JsonObject, locale: WordLocale = 'bn'): { label: string; value: string }[] {
  // The card is left out only when position and role are both missing. Otherwise positionWord gets
  // both: a null position with the role 'agent' reads as এজেন্ট in Bangla and Agent in English.
  const position =
    profile['tenant_position'] == null && profile['role'] == null ? undefined : positionWord(profile['tenant_position'], profile['role'], locale);
  // The order here is the order on screen. The labels also serve as React keys and as part of each
  // card's testID, so they must stay distinct.
  const rows: [string, JsonValue | undefined][] = [
    ['নাম / Name', profile['name']],
    ['পূর্ণ নাম / Full name', profile['full_name']],
    ['মোবাইল / Mobile', profile['phone']],
    ['ইমেইল / Email', profile['email']],
    ['পদ / Position', position],
    ['অ্যাকাউন্ট / Account', wordOf(profile['account_status'], accountStateWord, locale)],
    ['অনুমোদন / Approval', wordOf(profile['kyc_status'], identityStateWord, locale)],
  ];
  const out: { label: string; value: string }[] = [];
  for (const [label, value] of rows) {
    const text = textForm(value);
    if (text !== undefined) out.push({ label, value: text });
  }
  return out;
}

/**
 * One read feeds three possible bodies (retry button, spinner, cards) inside the same scaffold, so
 * the title stays in place while the content changes.
 */
export function CustomerProfilePage() {
  const api = useApi();
  const openPage = useOpenPage();
  const hasPage = useHasPage();
  const locale = useLanguage().locale;
  // The user id is part of the key, so the reads of two users go under different keys.
  const read = useRead({ key: ['own-profile', api.userId], read: () => api.ownProfile() });
  // The order of the tests decides: an error wins over loading and over data, and a read that has
  // no data yet counts as loading rather than as an empty profile.
  const state: ProfileState =
    read.error !== undefined
      ? { kind: 'failed' }
      : read.loading || read.data === undefined
        ? { kind: 'loading' }
        : { kind: 'done', profile: read.data };
  // Used by the retry button, which repeats the same read.
  const fetchProfile = read.refresh;

  let body: React.ReactNode;
  if (state.kind === 'failed') {
    const label = 'তথ্য পাওয়া যায়নি। আবার চেষ্টা করুন / Retry';
    body = (
      <View style={styles.centre}>
        <AppButton mode="text" onPress={fetchProfile}>
          {label}
        </AppButton>
      </View>
    );
  } else if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <Spinner testID="profile-loading" accessibilityLabel={BUSY_TEXT} />
      </View>
    );
  } else {
    const { profile } = state;
    // A missing name leaves the heading empty, and the device page then gets '' instead of
    // undefined.
    const name = textForm(profile['name']) ?? '';
    const devices = () => {
      // The device page arrives with customer administration; until then the button says so.
      const userId = profile['id'];
      // The id comes from the service's reply and may be of any JSON type, so it is checked before
      // it is passed on as a number. The page test repeats the button's disabled condition, so the
      // handler does not depend on the button's state.
      if (!hasPage(PAGE.DeviceManagementPage) || typeof userId !== 'number') return;
      void openPage(PAGE.DeviceManagementPage, { userId, name });
    };
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="profile-list" focusable>
        <Avatar.Icon icon="account" size={72} style={styles.avatar} />
        <AppText variant="headlineSmall" weight="bold" style={styles.name}>
          {name}
        </AppText>
        {api.isSuperAdmin ? (
          <AppButton mode="text" icon="cellphone-cog" onPress={devices} disabled={!hasPage(PAGE.DeviceManagementPage)}>
            নিজের ডিভাইস / My devices
          </AppButton>
        ) : null}
        {profileRows(profile, locale).map((row) => (
          <Card key={row.label} mode="outlined" style={styles.card} testID={`profile-${row.label}`}>
            <Card.Content>
              <AppText variant="labelMedium">{row.label}</AppText>
              <AppText variant="bodyLarge" selectable>
                {row.value}
              </AppText>
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
    );
  }

  return (
    <PageScaffold title="প্রোফাইল / Profile" testID="customer-profile-page">
      {body}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, paddingBottom: 32 },
  avatar: { alignSelf: 'center', marginVertical: 8 },
  name: { textAlign: 'center', marginBottom: 8 },
  card: { marginTop: 8 },
});
