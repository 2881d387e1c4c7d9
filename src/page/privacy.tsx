// The privacy page (the policy in the app's language) and the analytics consent dialog.
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Check from '@mui/icons-material/Check';
import type { CSSObject } from '@mui/material/styles';
import { showDialog, useBuildContext, useLocalizations, type BuildContext } from '../ui';
import { S } from '../generated/l10n';
import { AnalyticsService } from '../service/analytics_service';
import { ClimbingColors, cssColor } from '../app_theme';
import { GradientBackground } from '../widget/gradient_background';
import { PageAppBar } from '../widget/page_app_bar';
import { chinesePolicy, englishPolicy, japanesePolicy, policySettings } from './privacy_policy_documents';
import { rem } from '../app_theme/rem';

export type PolicyBlock =
  { kind: 'title'; text: string } | { kind: 'paragraph'; text: string } | { kind: 'section'; heading: string; body: string };

// One or more digits, a point and a white-space character: "1. ", "12.\n".
const SECTION_START = /^[0-9]+\.\s/;

/** The blocks of a policy document: parts between empty lines, trimmed, empty ones dropped. */
export function parsePolicyBlocks(text: string): PolicyBlock[] {
  const parts = text
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.map((block, i): PolicyBlock => {
    if (SECTION_START.test(block)) {
      const lf = block.indexOf('\n');
      return lf < 0
        ? { kind: 'section', heading: block, body: '' }
        : { kind: 'section', heading: block.slice(0, lf), body: block.slice(lf + 1) };
    }
    return i === 0 ? { kind: 'title', text: block } : { kind: 'paragraph', text: block };
  });
}

const TEXT = ClimbingColors.text;
const GREY = ClimbingColors.secondaryText;
const headingStyle = { margin: 0, fontSize: rem(16), fontWeight: 600, color: TEXT, lineHeight: 1.4 } as const;

function renderBlock(block: PolicyBlock, i: number): ReactElement {
  switch (block.kind) {
    case 'title':
      return (
        <h2 key={i} data-block="title" style={headingStyle}>
          {block.text}
        </h2>
      );
    case 'paragraph':
      return (
        <p
          key={i}
          data-block="paragraph"
          style={{ margin: 0, marginTop: 16, fontSize: rem(13), fontWeight: 400, color: GREY, lineHeight: 1.5, whiteSpace: 'pre-line' }}
        >
          {block.text}
        </p>
      );
    case 'section':
      return (
        <section key={i} data-block="section" style={{ marginTop: i === 0 ? 0 : 24 }}>
          <h3 style={headingStyle}>{block.heading}</h3>
          {block.body !== '' && (
            <p style={{ margin: 0, marginTop: 8, fontSize: rem(14), color: TEXT, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{block.body}</p>
          )}
        </section>
      );
  }
}

/** The policy of a language code: "zh" Chinese, "ja" Japanese, anything else English. */
function _policyFor(languageCode: string): string {
  const settings = policySettings();
  if (languageCode === 'zh') return chinesePolicy(settings);
  if (languageCode === 'ja') return japanesePolicy(settings);
  return englishPolicy(settings);
}

function _buildPolicyBlocks(text: string): ReactElement[] {
  return parsePolicyBlocks(text).map(renderBlock);
}

export function PrivacyPage() {
  const context = useBuildContext();
  // The language the app shows, which may differ from the device's.
  const { locale } = useLocalizations();
  const languageCode = locale.split(/[_-]/)[0];
  return (
    <GradientBackground>
      <PageAppBar title={S.of(context).privacyPolicy} transparent />
      <div
        lang={locale.replace('_', '-')}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: '0 20px calc(env(safe-area-inset-bottom, 0px) + 20px)',
        }}
      >
        {PrivacyPage._buildPolicyBlocks(PrivacyPage._policyFor(languageCode))}
      </div>
    </GradientBackground>
  );
}
PrivacyPage._policyFor = _policyFor;
PrivacyPage._buildPolicyBlocks = _buildPolicyBlocks;

const CONSENT_TITLE_ID = 'consent-dialog-title';
const consentGreen = cssColor(0xff4caf50);
const declineOutline = cssColor(0xffe5e5e5);

const answerButton: CSSObject = {
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 44,
  // Room for a whole Japanese label beside the other button on a 320 px screen.
  paddingLeft: '8px',
  paddingRight: '8px',
  borderRadius: '8px',
  fontSize: rem(14),
  fontWeight: 500,
};

/** The consent question. Shown through `ConsentDialog.show`, which it closes once answered. */
export function ConsentDialog() {
  const context = useBuildContext();
  const s = S.of(context);
  // One answer per dialog: a second tap while the first is being stored is ignored.
  const [answering, setAnswering] = useState(false);
  const answer = (handler: (context: BuildContext) => Promise<void>) => () => {
    if (answering) return;
    setAnswering(true);
    void handler(context);
  };
  return (
    <div data-testid="consent-dialog">
      <h2 id={CONSENT_TITLE_ID} style={{ margin: 0, textAlign: 'center', fontSize: rem(18), fontWeight: 700, color: TEXT }}>
        {s.experienceImprovementProgram}
      </h2>
      <p style={{ margin: 0, marginTop: 24, textAlign: 'left', fontSize: rem(14), lineHeight: 1.5, color: TEXT }}>
        {s.analyticsConsentBody}
      </p>
      <div style={{ marginTop: 16 }}>{ConsentDialog._buildPromiseItem(s.analyticsPromise1)}</div>
      <div style={{ marginTop: 8 }}>{ConsentDialog._buildPromiseItem(s.analyticsPromise2)}</div>
      <div style={{ marginTop: 32, display: 'flex', gap: 12 }}>
        <Button
          variant="outlined"
          onClick={answer(ConsentDialog._handleDecline)}
          sx={{ ...answerButton, color: GREY, borderColor: declineOutline, '&:hover': { borderColor: declineOutline } }}
        >
          {s.analyticsDecline}
        </Button>
        <Button
          variant="outlined"
          data-testid="consent-accept"
          onClick={answer(ConsentDialog._handleAccept)}
          // Inline: the button's own rule for its icon outranks a class.
          startIcon={<Check style={{ fontSize: 18 }} />}
          sx={{ ...answerButton, color: consentGreen, borderColor: consentGreen, '&:hover': { borderColor: consentGreen } }}
        >
          {s.analyticsAccept}
        </Button>
      </div>
    </div>
  );
}

/** Opens the dialog; a tap outside does not close it, back does (and stores nothing). */
ConsentDialog.show = async (context: BuildContext): Promise<void> => {
  await showDialog<void>(context, () => <ConsentDialog />, {
    barrierDismissible: false,
    ariaLabelledBy: CONSENT_TITLE_ID,
    fullWidth: true,
    paperSx: {
      backgroundColor: ClimbingColors.surface,
      borderRadius: '16px',
      boxShadow: 'none',
      padding: '32px 24px 24px',
      margin: '24px 40px',
      width: 'calc(100% - 80px)',
      '@media (max-width: 359.98px)': { margin: '24px 16px', width: 'calc(100% - 32px)' },
      maxWidth: 560,
    },
  });
};

/** Stores the answer, then closes the dialog when it is still open. `context` is the dialog's own. */
async function answerWith(context: BuildContext, consent: boolean): Promise<void> {
  try {
    await AnalyticsService.setUserConsent(consent);
  } finally {
    const route = context.route;
    if (context.mounted && route?.isActive) context.navigator.removeRoute(route);
  }
}

ConsentDialog._handleAccept = (context: BuildContext): Promise<void> => answerWith(context, true);
ConsentDialog._handleDecline = (context: BuildContext): Promise<void> => answerWith(context, false);

ConsentDialog._buildPromiseItem = (text: string): ReactElement => (
  <div style={{ display: 'flex', alignItems: 'flex-start', fontSize: rem(13), color: GREY }}>
    <span style={{ flex: 'none', whiteSpace: 'pre' }}>{'✓ '}</span>
    <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
  </div>
);
