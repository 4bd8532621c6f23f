/**
 * One customer of the directory: who it is (number, e-mail, position, account and identity
 * state, since when), its commission settings per operator, and its bound phones, with the way to
 * change the rates and to reset the phones. Each part loads on its own, so one that fails leaves
 * the others shown; everything is read again when a page opened from here closes.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';
import { useApi } from '../../shell/app_context';
import { useClosePage, useOpenPage, usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { CommissionSetting } from '../../client/commission_api';
import { checkAccountRecord, textForm } from '../../client/customers_api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../client/json';
import { accountStateWord, identityStateWord, positionWord } from '../../ui/account_words';
import { AppButton } from '../../ui/app_button';
import { BUSY_TEXT } from '../../ui/busy_line';
import { Spinner } from '../../ui/spinner';
import { PageScaffold } from '../../ui/page_scaffold';
import { timeText } from '../../ui/record_text';
import { SESSION_ENDED } from '../../ui/session_ended';
import { AppText } from '../../ui/text';
import { useRead, type Read } from '../../ui/use_paged_list';
import { Card } from '../../ui/card';

/**
 * The page speaks Bangla only. The tests find buttons and messages through this object, and
 * `accountLines` labels also serve as row keys, so the labels used there must stay distinct.
 */
export const DETAIL_TEXTS = {
  title: 'কাস্টমারের বিবরণ',
  phone: 'মোবাইল',
  email: 'ইমেইল',
  position: 'পদ',
  account: 'অ্যাকাউন্ট',
  identity: 'পরিচয়',
  since: 'যোগ দিয়েছেন',
  commission: 'কমিশন সেটিং',
  noRates: 'কোনো সক্রিয় অপারেটর নেই।',
  on: 'চালু',
  off: 'বন্ধ',
  changeRates: 'কমিশন বদলান',
  devices: 'ডিভাইস',
  noDevices: 'কোনো মোবাইল যুক্ত নেই।',
  boundSince: 'যুক্ত হয়েছে: ',
  manageDevices: 'ডিভাইস দেখুন ও রিসেট করুন',
  failed: 'তথ্য পাওয়া যায়নি। আবার চেষ্টা করুন।',
  retry: 'আবার চেষ্টা করুন',
} as const;

/** The account's lines under its name: label and value, each left out when the record lacks it. */
export function accountLines(record: JsonObject): { label: string; value: string }[] {
  // Anything that is not a string becomes empty, and so does a string of blanks after the trim;
  // the filter at the end then drops the line.
  const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value.trim() : '');
  // The three coded values are turned into words, so their absence is tested on the record first;
  // otherwise a missing code would reach the word function. The position line hangs on `role`:
  // without it the line is left out even when `tenant_position` is there.
  const lines = [
    { label: DETAIL_TEXTS.phone, value: text(record.phone) },
    { label: DETAIL_TEXTS.email, value: text(record.email) },
    { label: DETAIL_TEXTS.position, value: record.role === undefined ? '' : positionWord(record.tenant_position, record.role, 'bn') },
    { label: DETAIL_TEXTS.account, value: record.account_status === undefined ? '' : accountStateWord(record.account_status, 'bn') },
    { label: DETAIL_TEXTS.identity, value: record.kyc_status === undefined ? '' : identityStateWord(record.kyc_status, 'bn') },
    { label: DETAIL_TEXTS.since, value: timeText(record.created_at, 'bn') },
  ];
  // Filtering keeps the order above. A record with `email: null` and `created_at: 'soon'` gives
  // phone, position, account and identity.
  return lines.filter((line) => line.value !== '');
}

/** One rate line: "Grameenphone: 2.5000% · চালু". */
export function rateLine(setting: CommissionSetting): string {
  // The percentage is printed as it came, with no rounding or number parsing: '1.7500' with
  // `is_active` false for Robi gives "Robi: 1.7500% · বন্ধ".
  return `${setting.operator_name}: ${setting.rate_percent}% · ${setting.is_active ? DETAIL_TEXTS.on : DETAIL_TEXTS.off}`;
}

/**
 * What one part of the page can be. `value` exists only in the shown state, so the drawing code
 * has to test `state` before it can reach the data.
 */
type Part<T> = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; value: T };

/** A read as its part draws it: read again, it says it loads. */
function partOf<T>(read: Read<T>): Part<T> {
  // Loading is tested first, so a repeated read shows the spinner even while older data or an
  // older error is still held. A read with neither data nor error counts as loading too, which
  // covers one that has not begun.
  if (read.loading || (read.error === undefined && read.data === undefined)) return { state: 'loading' };
  // An error wins over data kept from an earlier read. After the line above, missing data can only
  // come with an error; testing it again lets the compiler narrow `read.data` for the last return.
  if (read.error !== undefined || read.data === undefined) return { state: 'failed' };
  return { state: 'shown', value: read.data };
}

/**
 * Three independent reads feed three parts, each reduced by `partOf` to loading, failed or shown.
 * The name and the route to the devices are there whatever the reads do, while the commission
 * card, its read and its button all hang on `api.canManageCommissions`.
 */
export function CustomerDetailPage() {
  const api = useApi();
  const open = useOpenPage();
  const close = useClosePage();
  const theme = useTheme();
  // The name comes along with the id so that the heading has something to show before the account
  // has been read.
  const { userId, name } = usePageParams(PAGE.CustomerDetailPage);
  // A 401 that ended the session is said once by the read, then the page gives way.
  const session = { api, text: () => SESSION_ENDED, leave: close };
  // The key carries the signed-in user as well as the customer, so what was read under one login
  // is not shown under another. The last member keeps the three reads of the same customer apart.
  const accountRead = useRead<JsonObject>({
    key: ['customer-detail', api.userId, userId, 'account'],
    // The asked id goes into the check together with the reply, so the record can be held against
    // the customer the page was opened for.
    read: async () => checkAccountRecord(await api.customer(userId), userId),
    session,
  });
  // Without the ability this read is disabled, so the commission path is not requested when the
  // page opens; the card below is hidden by the same flag.
  const ratesRead = useRead<CommissionSetting[]>({
    key: ['customer-detail', api.userId, userId, 'rates'],
    enabled: api.canManageCommissions,
    // Only `rates` is kept from the reply; the page makes no use of its other members.
    read: async () => (await api.commissionCustomer(userId)).rates,
    session,
  });
  // The entries stay plain JSON values here, so their shape is tested at the point where they are
  // drawn.
  const devicesRead = useRead<JsonValue[]>({
    key: ['customer-detail', api.userId, userId, 'devices'],
    read: async () => (await api.customerDevices(userId)).devices,
    session,
  });
  const account = partOf(accountRead);
  const rates = partOf(ratesRead);
  const devices = partOf(devicesRead);

  // Reads all parts again, not just one. Both the retry buttons and the return from an opened page
  // use it, so a retry under the devices also refreshes the account above.
  const load = () => {
    accountRead.refresh();
    ratesRead.refresh();
    devicesRead.refresh();
  };

  // The name from the record replaces the one passed in once the account is shown. During a
  // re-read or after a failure the heading goes back to the passed name, so it does not turn
  // blank. The device page is given this same name.
  const shownName = account.state === 'shown' ? textForm(account.value.name) : name;
  const muted = { color: theme.colors.onSurfaceVariant };

  // A page that has gone reads nothing: the cache holds no entry for it.
  const openAndReload = async (opened: Promise<boolean>) => {
    // The token is looked at after the wait, not before, because the session may end while the
    // other page is open. A result of false also skips the reload.
    if ((await opened) && api.sessionToken !== undefined) load();
  };

  // The error line shared by the three parts. The test id tells them apart, while the button under
  // each runs the same full `load`.
  const failedLine = (testID: string) => (
    <View style={styles.row}>
      <AppText testID={testID} style={{ color: theme.colors.error }}>
        {DETAIL_TEXTS.failed}
      </AppText>
      <AppButton mode="text" onPress={load}>
        {DETAIL_TEXTS.retry}
      </AppButton>
    </View>
  );

  // Each part tests its own state, so a spinner or error in one leaves the others drawn. A shown
  // list of length 0 gets its own sentence, which is different from a failed read. Both buttons
  // hand the promise from `open` to `openAndReload`, and `void` marks that nobody waits for the
  // result in the press handler.
  return (
    <PageScaffold title={DETAIL_TEXTS.title} testID="customer-detail-page">
      <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content}>
        <AppText variant="headlineSmall" weight="bold" testID="customer-detail-name">
          {shownName}
        </AppText>
        {account.state === 'loading' ? <Spinner accessibilityLabel={BUSY_TEXT} /> : null}
        {account.state === 'failed' ? failedLine('customer-detail-error') : null}
        {account.state === 'shown'
          ? accountLines(account.value).map((line) => (
              <AppText key={line.label} variant="bodyLarge" testID={`customer-detail-${line.label}`}>
                {`${line.label}: ${line.value}`}
              </AppText>
            ))
          : null}
        {api.canManageCommissions ? (
          <Card mode="outlined" style={styles.card} testID="customer-commission">
            <Card.Content style={styles.cardBody}>
              <AppText variant="titleMedium" weight="medium">
                {DETAIL_TEXTS.commission}
              </AppText>
              {rates.state === 'loading' ? <Spinner accessibilityLabel={BUSY_TEXT} /> : null}
              {rates.state === 'failed' ? failedLine('customer-commission-error') : null}
              {rates.state === 'shown' && rates.value.length === 0 ? <AppText>{DETAIL_TEXTS.noRates}</AppText> : null}
              {rates.state === 'shown' ? rates.value.map((setting) => <AppText key={setting.operator_id}>{rateLine(setting)}</AppText>) : null}
              <AppButton
                mode="outlined"
                icon="percent"
                onPress={() => void openAndReload(open(PAGE.CommissionPage, { userId }))}
                style={styles.action}
                testID="customer-rates"
              >
                {DETAIL_TEXTS.changeRates}
              </AppButton>
            </Card.Content>
          </Card>
        ) : null}
        <Card mode="outlined" style={styles.card} testID="customer-device-list">
          <Card.Content style={styles.cardBody}>
            <AppText variant="titleMedium" weight="medium">
              {DETAIL_TEXTS.devices}
            </AppText>
            {devices.state === 'loading' ? <Spinner accessibilityLabel={BUSY_TEXT} /> : null}
            {devices.state === 'failed' ? failedLine('customer-devices-error') : null}
            {devices.state === 'shown' && devices.value.length === 0 ? <AppText>{DETAIL_TEXTS.noDevices}</AppText> : null}
            {devices.state === 'shown'
              ? devices.value.map((device, index) => {
                  // An entry that is not an object is drawn as if it were empty, because reading a
                  // member of null would throw and take the whole page down.
                  const entry = isJsonObject(device) ? device : {};
                  // An unreadable or missing time gives an empty text, and the line with "যুক্ত
                  // হয়েছে" is then left out instead of standing there without a date.
                  const since = timeText(entry.created_at, 'bn');
                  // The place in the list is the key, as nothing in an entry is relied on to be
                  // present or unique. The rows hold no state of their own, so a changed order
                  // after a re-read does no harm.
                  return (
                    <View key={index}>
                      <AppText>{textForm(entry.device_name)}</AppText>
                      {since !== '' ? <AppText style={muted}>{DETAIL_TEXTS.boundSince + since}</AppText> : null}
                    </View>
                  );
                })
              : null}
            <Divider style={styles.divider} />
            <AppButton
              mode="contained-tonal"
              icon="cellphone-remove"
              onPress={() => void openAndReload(open(PAGE.DeviceManagementPage, { userId, name: shownName }))}
              testID="customer-devices"
            >
              {DETAIL_TEXTS.manageDevices}
            </AppButton>
          </Card.Content>
        </Card>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The error row may wrap, so on a narrow screen the retry button moves below the message.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  card: { marginTop: 12 },
  cardBody: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  action: { alignSelf: 'flex-start', marginTop: 8 },
  divider: { marginVertical: 8 },
});
