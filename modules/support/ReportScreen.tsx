// One form in three modes: reporting content, contacting support, rating the app.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useMemo, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { support } from '@platform/support';
import { useModule } from '../core/ModuleContext';
import { useCopyOnWrite } from '../core/useCopyOnWrite';
import { Container } from '../ui/Container';
import { FormItem, FormItemInput, FormItemLabel, FormItemTextSelect, type FormItemTextSelectProps, type TextSelectItem } from '../ui/FormItems';
import { Header } from '../ui/Header';
import { HeaderAction, HeaderActionText } from '../ui/HeaderBlocks';
import { useTheme } from '../ui/ThemeContext';
import { withOpacity } from '../ui/themes';

export type ReportSubjectType = 'report' | 'contact' | 'rate';

/**
 * `subject` fills the form and is handed back to `previousScreen` after sending; `meta` goes to
 * sendRequest untouched. A `subjectType` outside the three known ones is accepted: the title
 * becomes "Report" and just the email and message fields show.
 */
export type ReportParams = {
  subjectType?: ReportSubjectType | string;
  subject?: Record<string, unknown> | null;
  previousScreen?: string;
  meta?: unknown;
};

/**
 * An empty `issue`, `action` or `experience` means the user has not picked one, even though the
 * screen shows a default as chosen. The request carries the empty string in that case.
 */
export type ReportForm = {
  subject: Record<string, unknown> | null | undefined;
  title: string;
  subjectType: string;
  action: string;
  issue: string;
  email: string;
  displayName: string;
  content: string;
  experience: string;
};

/**
 * `id` is what the form stores; `label` is English text that the screen passes through T before
 * showing it.
 */
type Choice = { id: string; label: string; icon: string };

export const REPORT_ISSUES: Choice[] = [
  { id: 'error', label: 'Error', icon: 'warning-outline' },
  { id: 'copyright', label: 'Copyright', icon: 'barcode-outline' },
  { id: 'violence', label: 'Violence', icon: 'cube-outline' },
  { id: 'spam', label: 'Spam', icon: 'duplicate-outline' },
  { id: 'porn', label: 'Porn', icon: 'file-tray-outline' },
];

export const NEXT_ACTIONS: Choice[] = [
  { id: 'none', label: 'Report only', icon: 'flag-outline' },
  { id: 'hidden', label: 'Hide content', icon: 'eye-off-outline' },
  { id: 'block', label: 'Block user', icon: 'lock-open-outline' },
];

// "Normal": the framework table's mended spelling of the label.
export const EXPERIENCES: Choice[] = [
  { id: 'good', label: 'Good', icon: 'happy-outline' },
  { id: 'normal', label: 'Normal', icon: 'checkmark-circle-outline' },
  { id: 'bad', label: 'Bad', icon: 'rainy-outline' },
];

/**
 * The form fields filled from a choice list. The Record type below makes the compiler ask for a
 * shown default when a field is added here.
 */
type ChoiceField = 'issue' | 'action' | 'experience';
// Shown as chosen, never written into the form, until the user picks.
const SHOWN_DEFAULTS: Record<ChoiceField, string> = { issue: 'error', action: 'none', experience: 'normal' };

/**
 * English titles by mode, translated when rendered; a mode without an entry here is titled
 * "Report".
 */
const TITLES: Record<string, string> = { report: 'Report Article', contact: 'Contact Help', rate: 'Rate' };

/**
 * This wording is also what T receives to look up the translation, so changing it here means
 * changing the English entry in the string table too.
 */
export const SENT_NOTICE = 'Feedback submitted successfully, we will reply to you via email you sent. Thanks for contacting us!';
export const FAILED_NOTICE = 'There was an error sending the request, you can try again!';

/**
 * Anything but a string becomes empty text, which lets the `||` chains below move on to the next
 * source.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Gives null for primitives, so the user record may be missing or of an unexpected type without
 * the reads below throwing. Arrays pass as objects.
 */
const record = (value: unknown) => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null);

/** The form as it starts for these parameters and the provider's user record. */
export function initialReportForm(params: ReportParams, user: unknown): ReportForm {
  const subject = params.subject;
  const person = record(user);
  const profile = record(person?.profile);
  // Each chain takes the first non-empty string. A subject { name: "", title: "Trip" } gives the
  // title "Trip". The email prefers the user record over its profile, while the display name
  // prefers the profile.
  return {
    subject,
    title: text(subject?.name) || text(subject?.title) || text(subject?.content),
    subjectType: params.subjectType || 'contact',
    action: '',
    issue: '',
    email: text(person?.email) || text(profile?.email),
    displayName: text(profile?.displayName) || text(person?.displayName),
    content: '',
    experience: '',
  };
}

/** The report and feedback screen; route "ReportScreen". */
export function ReportScreen() {
  const { T, user, message, loading } = useModule();
  const theme = useTheme();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const params = (route?.params ?? {}) as ReportParams;
  const [form, updateForm] = useCopyOnWrite<ReportForm>(() => initialReportForm(params, user));
  // A ref changes at once, whereas state would still read false in the handler of the current
  // render, letting a quick second press send the form twice.
  const sending = useRef(false);
  // Read from the form rather than the params, because initialReportForm has already put "contact"
  // in place of a missing type.
  const mode = form.subjectType;

  // Translated copies of the three lists, rebuilt when T changes so that the labels follow it; the
  // ids stay the same.
  const choices = useMemo(() => {
    const items = (list: Choice[]): TextSelectItem[] => list.map((c) => ({ id: c.id, name: T(c.label), icon: c.icon }));
    return { issues: items(REPORT_ISSUES), actions: items(NEXT_ACTIONS), experiences: items(EXPERIENCES) };
  }, [T]);

  // A choice list bound to one field; while the field is empty its first-listed default shows as chosen.
  const choiceRow = (label: string, field: ChoiceField, items: TextSelectItem[], look: Partial<FormItemTextSelectProps> = {}) => (
    <FormItem>
      <FormItemLabel>{T(label)}</FormItemLabel>
      <FormItemTextSelect
        {...look}
        items={items}
        value={form[field] || SHOWN_DEFAULTS[field]}
        onChange={(item) => updateForm((draft) => void (draft[field] = String(item.id)))}
      />
    </FormItem>
  );

  // Checks the address, sends the form, then reports the outcome and leaves the screen only on
  // success. After a failure the form keeps its contents for another try.
  const send = async () => {
    if (sending.current) return;
    // This trimmed, lower-cased copy serves the check alone, so blanks around the address or
    // capitals in it do not count against it.
    const email = form.email.toLowerCase().trim();
    if (!email || !support.get().isEmail(email)) {
      message(T('Email is invalid!'), 'error');
      return;
    }
    // Set after the address check, so a rejected address does not block the next press. From here
    // a failed request is caught below, and the flag is cleared on success and failure alike.
    sending.current = true;
    loading(true);
    let answer: Awaited<ReturnType<ReturnType<typeof support.get>['sendRequest']>> = null;
    try {
      // The form as held: the address as the user typed it.
      answer = await support.get().sendRequest(form, params.meta);
    } catch {
      // A thrown error becomes a null answer, so it meets the same status test as a refused
      // request.
      answer = null;
    }
    // The busy state ends before the outcome is examined, because the failure branch returns early
    // and the user must be able to press Send again.
    loading(false);
    sending.current = false;
    // A null answer gives an undefined status, which also differs from 200 and so counts as a
    // failure.
    if (answer?.status !== 200) {
      message(T(FAILED_NOTICE), 'error');
      return;
    }
    message(T(SENT_NOTICE), 'success');
    if (params.previousScreen) {
      // The calling screen gets the chosen action to carry out. It is "" when the user never
      // touched the list and "none" only when "Report only" was picked. The subject is the one
      // from the params, not the form.
      navigation?.navigate(params.previousScreen, { action: form.action, subject: params.subject }, { merge: true, pop: true });
    } else if (navigation?.canGoBack()) {
      navigation.goBack();
    }
  };

  // Report mode adds the subject and two choice lists, and rate mode adds the experience list. The
  // subject's title is shown for reference: its change handler does nothing, so typing never
  // reaches the form.
  return (
    <Container>
      <Header
        title={T(TITLES[mode] ?? 'Report')}
        right={
          <HeaderAction isRight onPress={() => void send()} accessibilityLabel={T('Send')} testID="report-send">
            <HeaderActionText>{T('Send')}</HeaderActionText>
          </HeaderAction>
        }
      />
      <ScrollView bounces={false} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" role="main">
        {mode === 'report' ? (
          <>
            <View style={[styles.subject, { backgroundColor: withOpacity(theme.text, 0.05) }]}>
              <FormItem style={styles.last}>
                <FormItemLabel>{T('Subject mentioned')}</FormItemLabel>
                <FormItemInput value={form.title} onChangeText={() => undefined} accessibilityLabel={T('Subject mentioned')} />
              </FormItem>
            </View>
            {choiceRow('Report Issue', 'issue', choices.issues)}
            {choiceRow('Next Action', 'action', choices.actions)}
          </>
        ) : null}
        <FormItem>
          <FormItemLabel>{T('Email')}</FormItemLabel>
          <FormItemInput
            value={form.email}
            onChangeText={(email) => updateForm((draft) => void (draft.email = email))}
            accessibilityLabel={T('Email')}
            autoCapitalize="none"
            autoCorrect={false}
            // On web an e-mail field drops the blanks the user typed, and the form keeps the text as typed.
            keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
            numberOfLines={1}
          />
        </FormItem>
        <FormItem>
          <FormItemLabel>{T('Message')}</FormItemLabel>
          <FormItemInput
            value={form.content}
            onChangeText={(content) => updateForm((draft) => void (draft.content = content))}
            accessibilityLabel={T('Message')}
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            style={styles.message}
          />
        </FormItem>
        {mode === 'rate' ? choiceRow('Your experience', 'experience', choices.experiences, { pillStyle: styles.chip, iconStyle: styles.chipIcon, iconSize: 24 }) : null}
      </ScrollView>
    </Container>
  );
}

/**
 * `chip` and `chipIcon` restyle the experience list: the column direction puts the icon above its
 * label, so the icon's end margin is dropped for one below it.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  subject: { borderRadius: 10, padding: 12, marginBottom: 16 },
  last: { marginBottom: 0 },
  message: { height: 120 },
  chip: { flexDirection: 'column', minWidth: 80, justifyContent: 'center', borderRadius: 12, paddingVertical: 10 },
  chipIcon: { marginEnd: 0, marginBottom: 4 },
});
