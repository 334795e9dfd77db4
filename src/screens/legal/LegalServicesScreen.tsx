/*
 * Draws the legal screen: service cards that each open a sheet, and a list of templates that
 * download on tap. Commitments and templates are fetched again whenever the screen gains focus and
 * kept in state here, where one commitment list feeds both picking sheets. Each handler calls
 * startFlow once and passes its awaited work through the flow it gets back. Failed loads are only
 * logged, since nobody asked for them by hand, while failed user actions end in a toast or a
 * notice. Sheets get their state and callbacks as props, so the requests behind them start here.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { settings } from '@/config/settings';
import { downloadToDocuments, printPdf, shareFile } from '@/platform/legalFiles';
import { showNotice } from '@/platform/notice';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError, type RequestError } from '@/services/apiClient';
import { CommitmentService, type Commitment } from '@/services/commitmentService';
import { LegalService } from '@/services/legalService';
import { startFlow } from '@/services/sessionFlow';
import { MOCK_LEGAL_SERVICES, type LegalServiceEntry } from '@/storage/demoRecords';

import { EvidencePackageSheet } from './EvidencePackageSheet';
import { ALL_SECTIONS, buildEvidenceRecordHtml, type PdfSectionOptions } from './evidenceRecordPdf';
import { LawyerSheet } from './LawyerSheet';
import type { PickSheetProps } from './LegalSheet';
import { isDemoTemplate, placeholderTemplateHtml, templateDetails, templateFileName, type LegalTemplate } from './legalTemplates';
import { NotarySheet } from './NotarySheet';

/** What a failure says: the backend's own message when it sent one. */
function failureMessage(error: unknown): string {
  // The casts check nothing at run time; the optional chaining and the typeof test do. A null
  // error, a plain Error or a reply without a body all give undefined here and fall through. With
  // data { message: 'Quota reached' } that text is returned; with { message: 42 } or an empty
  // message the error's own text is used.
  const sent = (error as RequestError | null)?.response?.data as { message?: unknown } | undefined;
  if (typeof sent?.message === 'string' && sent.message !== '') return sent.message;
  // Anything can be thrown, so a value that is no Error goes through String and callers can put
  // the result straight into a toast.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Open flags, picks and options live in this component and not in the sheets, so closing a sheet
 * keeps what was chosen and opening it again shows the same choice.
 */
export function LegalServicesScreen() {
  const { t } = useLanguage();
  const { showToast } = useToast();

  const [commitments, setCommitments] = useState<Commitment[]>([]);
  const [templates, setTemplates] = useState<LegalTemplate[]>([]);
  const [pdfOpen, setPdfOpen] = useState(false);
  const [notaryOpen, setNotaryOpen] = useState(false);
  const [lawyerOpen, setLawyerOpen] = useState(false);
  const [options, setOptions] = useState<PdfSectionOptions>(ALL_SECTIONS);
  // Holds the commitment object as it was when picked, not its id. A reload replaces the list but
  // leaves this object alone, which is why generatePdf reads the details again by id.
  const [pdfPick, setPdfPick] = useState<Commitment | null>(null);
  const [notaryPick, setNotaryPick] = useState<Commitment | null>(null);
  const [notaryLevel, setNotaryLevel] = useState('digital');
  // One flag for both sheets: a notary request and a PDF never run at once.
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this function's identity stable, which the focus effect below
  // relies on.
  const loadCommitments = useCallback(async () => {
    const flow = startFlow();
    try {
      const reply = await flow(CommitmentService.getAll());
      // The list is replaced only by a real array. Any other reply, like a failed request, leaves
      // the previous list in place, so a bad refresh doesn't empty the picking sheets.
      if (Array.isArray(reply?.data)) setCommitments(reply.data);
    } catch (error) {
      console.error('Failed to load commitments', describeError(error));
    }
  }, []);

  const loadTemplates = useCallback(async () => {
    const flow = startFlow();
    try {
      const reply = await flow(LegalService.getTemplates());
      // The render reads length and calls map on this value, so anything but an array must be kept
      // out of the state.
      if (Array.isArray(reply?.data)) setTemplates(reply.data);
    } catch (error) {
      console.error('Failed to load templates', describeError(error));
    }
  }, []);

  // The callback must stay memoized: a new one on each render would run the effect again, and
  // since both loads set state, requests would repeat without end while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      // Neither load is awaited. They run side by side, and each catches its own request errors,
      // so one failing doesn't hold up the other.
      loadCommitments();
      loadTemplates();
    }, [loadCommitments, loadTemplates]),
  );

  // A result equal to the key is taken to mean that no translation exists. If t('generate_pdf')
  // gives back 'generate_pdf', the card shows the entry's own title.
  const getTitle = (action: string, title: string) => (t(action) !== action ? t(action) : title);

  // The action strings must match those in the service entries exactly; an entry with any other
  // action draws a card that does nothing when pressed.
  const handleServiceAction = (entry: LegalServiceEntry) => {
    if (entry.action === 'generate_pdf') setPdfOpen(true);
    else if (entry.action === 'connect_notary') setNotaryOpen(true);
    else if (entry.action === 'consult_lawyer') setLawyerOpen(true);
  };

  // Works from the current state and not from the rendered one, so two quick toggles both count.
  // The copy keeps the other flags and gives React a new object to notice.
  const togglePdfOption = (flag: keyof PdfSectionOptions) => setOptions((current) => ({ ...current, [flag]: !current[flag] }));

  // Ends in one of three ways: a sample made on the device for demo addresses, a real download
  // that is then handed over, or the failure notice. Every throw inside the try lands in that
  // notice.
  const handleDownloadTemplate = async (template: LegalTemplate) => {
    const flow = startFlow();
    try {
      // A file_path that isn't a string becomes '' and so fails the scheme test below, giving the
      // same message as a malformed one. Trimming comes first because the pattern is anchored at
      // the start.
      const address = typeof template.file_path === 'string' ? template.file_path.trim() : '';
      if (!/^https?:\/\//i.test(address)) throw new Error('This template has no download address.');
      if (isDemoTemplate(address, settings.demoTemplateDomain)) {
        // Demo addresses are never downloaded. A pdf template gets a printed placeholder; for
        // other types there is nothing to produce, so a toast says so.
        if (template.type !== 'pdf') {
          showToast('Demo Mode: This is a sample template. Real downloads require valid URLs.', 'info');
          return;
        }
        const { shared } = await flow(printPdf(placeholderTemplateHtml(template)));
        if (!shared) showNotice('Success', 'Sample template generated but sharing is not available on this device.');
        return;
      }
      const name = templateFileName(template);
      showToast(`Downloading ${template.title}...`, 'info');
      const file = await flow(downloadToDocuments(address, name));
      // A transfer can complete and still carry an error reply, so the status is tested before the
      // file is offered. A 404 becomes 'Download failed with status 404', and anything other than
      // exactly 200 is refused.
      if (file.status !== 200) throw new Error(`Download failed with status ${file.status}`);
      // A file already marked as delivered needs no share step. Otherwise sharing is tried, and if
      // that isn't possible the notice tells the user where the file lies.
      if (file.delivered) return;
      if (!(await flow(shareFile(file.uri)))) showNotice('Success', `File downloaded to ${file.uri}`);
    } catch (error) {
      console.error('Template download error:', describeError(error));
      showNotice('Download Failed', failureMessage(error));
    }
  };

  const generatePdf = async () => {
    // Returns before busy is set, so this path has no flag to clear.
    if (!pdfPick) {
      showToast('Please select a commitment/agreement first.', 'error');
      return;
    }
    setBusy(true);
    // The record is of the account that asked for it: once that session has ended, nothing prints.
    const flow = startFlow();
    try {
      // Fetched afresh: the document states the record as it stands now. Without the proof the evidence
      // block could not tell what came after the ledger record, so a failed proof read fails the page.
      const id = String(pdfPick.id);
      // Both reads run at once. Promise.all passes the plain null through, so with the evidence
      // option off no proof is requested and the page builder receives proof: null.
      const [details, proof] = await flow(
        Promise.all([CommitmentService.getById(id), options.evidence ? CommitmentService.getBlockchainProof(id) : null]),
      );
      if (!details) throw new Error('The commitment details are missing.');
      const html = buildEvidenceRecordHtml({
        details,
        options,
        proof: proof?.data ?? null,
        settings: { websiteUrl: settings.websiteUrl, qrServiceUrl: settings.qrServiceUrl, webFontStylesheetUrl: settings.webFontStylesheetUrl },
        now: new Date(),
      });
      const { shared } = await flow(printPdf(html));
      if (!shared) showNotice('Success', 'PDF generated but sharing is not available on this device.');
      // Reached only after printing succeeded. On failure the sheet stays open with its pick and
      // options, ready for another try.
      setPdfOpen(false);
    } catch (error) {
      console.error('PDF generation error:', describeError(error));
      showToast(`Failed to generate PDF: ${failureMessage(error)}`, 'error');
    } finally {
      // Runs on success and on failure alike; without it one error would leave both sheets busy.
      setBusy(false);
    }
  };

  const handleRequestNotary = async () => {
    const picked = notaryPick;
    if (!picked) {
      showToast('Please select a commitment to notarize.', 'error');
      return;
    }
    setBusy(true);
    const flow = startFlow();
    try {
      // "Request Sent" only once the backend says it holds the request. One that got no reply keeps
      // its key, so requesting again is answered with what the first did instead of recording it twice.
      const reply = await flow(LegalService.requestNotary(String(picked.id), notaryLevel));
      // A reply that arrives is not yet a success: its status must be exactly 'success', and a
      // missing reply counts as failure. For { status: 'error', message: 'Limit reached' } the
      // toast reads 'Notary request failed: Limit reached'. The return still passes through
      // finally, so busy is cleared while the sheet stays open.
      if (reply?.status !== 'success') {
        const said = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : 'The request was not recorded.';
        showToast(`Notary request failed: ${said}`, 'error');
        return;
      }
      setNotaryOpen(false);
      showToast(`Request Sent: Notary request for "${picked.title}" submitted.`, 'success');
    } catch (error) {
      showToast(`Notary request failed: ${failureMessage(error)}`, 'error');
    } finally {
      setBusy(false);
    }
  };

  // Each picking sheet has its own open flag and pick, and shares the list and the busy flag.
  const pickSheet = (
    visible: boolean,
    setVisible: (open: boolean) => void,
    picked: Commitment | null,
    onPick: (commitment: Commitment) => void,
  ): PickSheetProps => ({ visible, commitments, picked, onPick, busy, onClose: () => setVisible(false) });

  const handleNotifyMe = () => {
    setLawyerOpen(false);
    showToast('Subscribed: You will be notified when legal experts are available.', 'success');
  };

  // The empty text depends only on the list's length, so it also shows before the first load has
  // finished or after it failed. The icon box appends 1A to the entry colour as an alpha pair,
  // about 10% opacity (26 of 255), which needs colours written as #rrggbb. The sheets sit beside
  // the ScrollView, not in it, so they aren't part of the scrolled content.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="legal-screen">
        <Text style={styles.title}>{t('legal_title')}</Text>
        <Text style={styles.subtitle}>{t('legal_subtitle')}</Text>

        {MOCK_LEGAL_SERVICES.map((entry) => (
          <Pressable
            key={entry.id}
            testID={`legal-card-${entry.action}`}
            accessibilityRole="button"
            style={styles.card}
            onPress={() => handleServiceAction(entry)}
          >
            <View style={[styles.iconBox, { backgroundColor: `${entry.color}1A` }]}>
              <IconSymbol name={entry.icon} size={26} color={entry.color} />
            </View>
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle}>{getTitle(entry.action, entry.title)}</Text>
              <Text style={styles.cardDescription} numberOfLines={2}>
                {entry.description}
              </Text>
              <View style={styles.startRow}>
                <Text style={[styles.start, { color: entry.color }]}>Start Now</Text>
                <IconSymbol name="arrow.right" size={14} color={entry.color} />
              </View>
            </View>
          </Pressable>
        ))}

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle}>{t('legal_templates')}</Text>
          <Pressable accessibilityRole="button">
            <Text style={styles.viewAll}>View All</Text>
          </Pressable>
        </View>

        {templates.length === 0 ? (
          <Text style={styles.empty}>No templates available.</Text>
        ) : (
          templates.map((template) => (
            <Pressable
              key={String(template.id)}
              testID={`template-${template.id}`}
              accessibilityRole="button"
              style={styles.template}
              onPress={() => handleDownloadTemplate(template)}
            >
              <IconSymbol
                name={template.type === 'pdf' ? 'doc.fill' : 'doc.text.fill'}
                size={26}
                color={template.type === 'pdf' ? '#ef4444' : '#2563eb'}
              />
              <View style={styles.templateTexts}>
                <Text style={styles.templateTitle}>{template.title}</Text>
                <Text style={styles.templateDetails}>{templateDetails(template)}</Text>
              </View>
              <IconSymbol name="arrow.down.circle.fill" size={24} color="#9ca3af" />
            </Pressable>
          ))
        )}
      </ScrollView>

      <EvidencePackageSheet
        {...pickSheet(pdfOpen, setPdfOpen, pdfPick, setPdfPick)}
        options={options}
        onToggle={togglePdfOption}
        onGenerate={generatePdf}
      />
      <NotarySheet
        {...pickSheet(notaryOpen, setNotaryOpen, notaryPick, setNotaryPick)}
        level={notaryLevel}
        onLevel={setNotaryLevel}
        onRequest={handleRequestNotary}
      />
      <LawyerSheet visible={lawyerOpen} onClose={() => setLawyerOpen(false)} onNotify={handleNotifyMe} />
    </View>
  );
}

/**
 * CARD_SHADOW is spread last, so its keys win over same-named ones before it. The text columns
 * take flex: 1 so that long titles wrap within the row instead of pushing the icons out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f8f9fa' },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#222' },
  subtitle: { fontSize: 14, color: '#666', marginTop: 4, marginBottom: 20 },
  card: { flexDirection: 'row', backgroundColor: '#fff', borderRadius: 16, padding: 16, marginBottom: 12, ...CARD_SHADOW },
  iconBox: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: '#222' },
  cardDescription: { fontSize: 13, color: '#666', marginTop: 4 },
  startRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  start: { fontSize: 13, fontWeight: '700' },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 16, marginBottom: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: '#222' },
  viewAll: { fontSize: 14, fontWeight: '600', color: ACCENT },
  empty: { fontSize: 14, color: '#888', textAlign: 'center', paddingVertical: 20 },
  template: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderRadius: 12, padding: 14, marginBottom: 10, ...CARD_SHADOW },
  templateTexts: { flex: 1, marginHorizontal: 12 },
  templateTitle: { fontSize: 15, fontWeight: '600', color: '#222' },
  templateDetails: { fontSize: 12, color: '#777', marginTop: 2 },
});
