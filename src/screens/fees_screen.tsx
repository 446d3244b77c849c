// Fees: the totals, one card per fee record, the payment history with receipts, and online payment.
import React, { useCallback } from 'react';
import { ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { Colors } from '../colors';
import { CardGrid } from '../components/card_grid';
import { useContentPadding, WideScreen, WIDE_MAX_WIDTH } from '../components/column';
import { EntryPage } from '../components/hidden_entry';
import { StatusChip, TintedBadge } from '../components/chips';
import { Icon } from '../components/icon';
import { capitalizeFirst } from '../components/key_label';
import { LoadView, pullToReload, useLoad } from '../components/load';
import { showMessage } from '../components/message_bar';
import { AppBar, AppCard, FilledButton, GreyText, Heading } from '../components/ui';
import { asList, firstPresent, isMap, isTrue, Json, JsonMap, jsonText, member, present, textOr } from '../json';
import { openExternal } from '../platform/external_link';
import { answerData, ApiClient, ApiException, errorText, pathSegment, refuseLocalFileHost, UNEXPECTED_RESPONSE } from '../services/api_client';
import { DownloadService } from '../services/download_service';

type Amount = number | bigint;

/** An amount as a number of either kind; anything else (missing, null, a text, NaN) counts as 0. */
function _amount(v: Json | undefined): Amount {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return 0;
}

/** "₹" and the amount rounded to two decimals, no grouping: 1500 → ₹1500.00, -50 → ₹-50.00. */
export function _money(v: Json | undefined): string {
  const a = _amount(v);
  if (typeof a === 'bigint') return `₹${a}.00`;
  // toFixed rounds the real's exact value (0.005 is stored a little above, so it gives 0.01);
  // from 1e21 on it would switch to exponent form, and such reals are whole numbers anyway.
  let text = Math.abs(a) < 1e21 ? a.toFixed(2) : `${BigInt(a)}.00`;
  if (text === '-0.00') text = '0.00';
  return `₹${text}`;
}

/** The chip colour of a fee status, compared ignoring case. */
export function _statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'paid':
      return Colors.green;
    case 'partial':
      return Colors.amber;
    default:
      return Colors.errorRed;
  }
}

export function _statusChip(status: Json | undefined) {
  const text = textOr(status, '');
  return <StatusChip text={text === '' ? '—' : capitalizeFirst(text)} color={_statusColor(text)} />;
}

function _miniStat(label: string, value: string, color?: string) {
  return (
    <View style={styles.miniStat}>
      <GreyText style={styles.smallGrey}>{label}</GreyText>
      <Text style={[styles.miniValue, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

function _summaryCard(label: string, value: string, color: string) {
  return (
    <AppCard style={styles.summaryCard}>
      <View style={styles.summaryBody}>
        <GreyText style={styles.smallGrey}>{label}</GreyText>
        <Text style={[styles.summaryValue, { color }]}>{value}</Text>
      </View>
    </AppCard>
  );
}

function _feeCard(fee: Json, key: number, onPay: (id: Json | undefined) => void, fill?: StyleProp<ViewStyle>) {
  const balance = _amount(member(fee, 'balance'));
  const owing = balance > 0;
  const student = member(fee, 'student');
  const due = member(fee, 'due_date');
  return (
    <AppCard key={key} style={[styles.cardGap, fill]}>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Heading level={3} style={styles.feeTitle}>
            {textOr(member(fee, 'title'), 'Fee')}
          </Heading>
          {_statusChip(member(fee, 'status'))}
        </View>
        {present(student) ? <GreyText style={styles.smallGrey}>{jsonText(student)}</GreyText> : null}
        <View style={styles.stats}>
          {_miniStat('Total', _money(member(fee, 'total_amount')))}
          {_miniStat('Paid', _money(member(fee, 'paid_amount')))}
          {_miniStat('Balance', _money(member(fee, 'balance')), owing ? Colors.errorRed : Colors.green)}
        </View>
        {present(due) ? <GreyText style={[styles.smallGrey, styles.dueLine]}>{'Due: ' + jsonText(due)}</GreyText> : null}
        {isTrue(member(fee, 'can_collect')) && owing ? (
          <FilledButton
            label="Pay Online"
            icon="credit-card-outline"
            fullWidth={false}
            compact
            style={styles.payButton}
            onPress={() => onPay(member(fee, 'id'))}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

/** The download button's name, told apart by its receipt: "Download receipt RCP/2026/0012". */
export function _receiptAction(payment: Json): string {
  const number = member(payment, 'receipt_number');
  return present(number) ? 'Download receipt ' + jsonText(number) : 'Download receipt';
}

function _receiptName(payment: Json): string {
  const number = member(payment, 'receipt_number');
  return 'receipt_' + jsonText(present(number) ? number : member(payment, 'id')) + '.pdf';
}

function _paymentCard(payment: Json, key: number, fill?: StyleProp<ViewStyle>) {
  const url = member(payment, 'download_url');
  const t = (k: string) => textOr(member(payment, k), '');
  return (
    <AppCard key={key} style={[styles.cardGap, fill]}>
      <View style={styles.paymentRow}>
        <TintedBadge color={Colors.green} opacity={0.1}>
          <Icon name="receipt-text" size={22} color={Colors.green} />
        </TintedBadge>
        <View style={styles.paymentText}>
          <Text style={styles.paymentAmount}>{_money(member(payment, 'amount'))}</Text>
          <GreyText style={styles.subtitle}>{t('receipt_number') + '  •  ' + t('payment_date')}</GreyText>
          <GreyText style={styles.subtitle}>{t('payment_mode') + ' · ' + t('payment_status')}</GreyText>
        </View>
        {present(url) ? (
          <IconButton
            icon="download"
            accessibilityLabel={_receiptAction(payment)}
            onPress={() => void DownloadService.openAuthedFile(null, jsonText(url), _receiptName(payment))}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

/** The answer as an object, or a failed load: a list, a text or an empty body is no fee data. */
async function _load(): Promise<JsonMap> {
  return answerData(await ApiClient.instance.get('/mobile/fees'), { strictData: false });
}

// A payment page, or a payment app through UPI. Anything else the server might send (javascript:,
// data:, file:, content:, intent:, our own scheme) would reach into this app or the phone.
const PAYMENT_SCHEMES = ['https:', 'http:', 'upi:'];

/** The payment address to hand to another app: parsed, checked, and sent as parsed. */
function _paymentAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid payment address: ${text}`);
  }
  if (!PAYMENT_SCHEMES.includes(url.protocol)) {
    throw new Error(`payment links must be https, http or upi, not ${url.protocol}`);
  }
  refuseLocalFileHost(url);
  return url.href;
}

export function FeesScreen() {
  const load = useLoad(_load);
  const theme = useTheme();
  const { reload } = load;
  const padding = useContentPadding(WIDE_MAX_WIDTH, CONTENT_PADDING);

  const _payOnline = useCallback(
    async (id: Json | undefined) => {
      try {
        const response = await ApiClient.instance.post('/mobile/fees/' + pathSegment(id) + '/pay-online');
        const data = member(response, 'data');
        if (present(data) && !isMap(data)) throw new ApiException(UNEXPECTED_RESPONSE);
        const address = firstPresent(data, ['payment_url', 'short_url', 'url']);
        if (typeof address === 'string' && address !== '') {
          await openExternal(_paymentAddress(address));
        } else {
          showMessage('Online payment initiated. Check your payment app.');
        }
        // The figures change only once the payment is made; this load shows the state as it is now.
        reload();
      } catch (e) {
        showMessage('Payment could not start: ' + errorText(e));
      }
    },
    [reload],
  );

  return (
    <WideScreen style={styles.page}>
      <EntryPage style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <AppBar title="Fees" />
        <LoadView load={load}>
          {(data) => {
            const summary = member(data, 'summary');
            const fees = asList(member(data, 'fees')) ?? [];
            const payments = asList(member(data, 'payments')) ?? [];
            return (
              <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: padding }]} refreshControl={pullToReload(reload)} testID="fees-content">
                <View style={styles.summaryRow}>
                  {_summaryCard('Total Due', _money(member(summary, 'total_due')), Colors.errorRed)}
                  {_summaryCard('Total Paid', _money(member(summary, 'total_paid')), Colors.green)}
                </View>
                <Heading style={styles.heading}>Fee Records</Heading>
                {fees.length === 0 ? (
                  <GreyText>No fee records.</GreyText>
                ) : (
                  <CardGrid items={fees} renderItem={(fee, i, fill) => _feeCard(fee, i, (feeId) => void _payOnline(feeId), fill)} />
                )}
                <Heading style={styles.heading}>Payment History</Heading>
                {payments.length === 0 ? (
                  <GreyText>No payments yet.</GreyText>
                ) : (
                  <CardGrid items={payments} renderItem={_paymentCard} />
                )}
              </ScrollView>
            );
          }}
        </LoadView>
      </EntryPage>
    </WideScreen>
  );
}

const CONTENT_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: CONTENT_PADDING, paddingBottom: 32 },
  summaryRow: { flexDirection: 'row', gap: 12 },
  summaryCard: { flex: 1 },
  summaryBody: { padding: 16 },
  summaryValue: { fontSize: 20, fontWeight: 'bold', marginTop: 6 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 24, marginBottom: 10 },
  cardGap: { marginBottom: 12 },
  cardBody: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  feeTitle: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  smallGrey: { fontSize: 12 },
  stats: { flexDirection: 'row', marginTop: 12 },
  miniStat: { flex: 1 },
  miniValue: { fontSize: 14, fontWeight: '600', marginTop: 2 },
  dueLine: { marginTop: 10 },
  payButton: { alignSelf: 'flex-end', marginTop: 12 },
  paymentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 16, paddingRight: 4, gap: 14 },
  paymentText: { flex: 1 },
  paymentAmount: { fontSize: 15, fontWeight: 'bold' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
