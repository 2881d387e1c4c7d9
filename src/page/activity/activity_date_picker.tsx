// The re-date picker: a calendar dialog in the app's language, from the given first to last day.
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS as enUSText, jaJP, zhCN as zhCNText } from '@mui/x-date-pickers/locales';
import { enUS } from 'date-fns/locale/en-US';
import { ja } from 'date-fns/locale/ja';
import { zhCN } from 'date-fns/locale/zh-CN';
import { showDialog, type BuildContext, type DialogHandle } from '../../ui';
import type { DatePickerRequest } from './activity_page_state';

// Japanese and Chinese write a day as 12月27日 and a month as 2026年12月: the picker's own
// formats put the day first ("27 12月") and spell a Chinese month out ("十二月 2026").
const CJK_FORMATS = { toolbar: 'MMMd日', header: 'yyyy年LLL' };

function pickerLocale(locale: string) {
  if (locale.startsWith('ja'))
    return { adapter: ja, text: jaJP.components.MuiLocalizationProvider.defaultProps.localeText, formats: CJK_FORMATS };
  if (locale.startsWith('zh'))
    return { adapter: zhCN, text: zhCNText.components.MuiLocalizationProvider.defaultProps.localeText, formats: CJK_FORMATS };
  return { adapter: enUS, text: undefined, formats: null };
}

/** The calendar header's title, which names the dialog (the picker gives it no id). */
function pickerTitle(locale: string, helpText?: string): string {
  return (
    helpText ??
    pickerLocale(locale).text?.datePickerToolbarTitle ??
    enUSText.components.MuiLocalizationProvider.defaultProps.localeText.datePickerToolbarTitle ??
    ''
  );
}

function NoActionBar() {
  return null;
}

function ActivityDatePickerDialog({
  dialog,
  request,
  locale,
  helpText,
}: {
  dialog: DialogHandle<Date>;
  request: DatePickerRequest;
  locale: string;
  helpText?: string;
}) {
  const [value, setValue] = useState<Date | null>(request.initialDate);
  const { adapter, text, formats } = pickerLocale(locale);
  const labels = { cancel: text?.cancelButtonLabel ?? 'Cancel', ok: text?.okButtonLabel ?? 'OK' };
  // A new object on every render would re-render the picker without end.
  const localeText = useMemo(() => (helpText ? { toolbarTitle: helpText } : undefined), [helpText]);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={adapter} localeText={text}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={setValue}
        minDate={request.firstDate}
        maxDate={request.lastDate}
        disableFuture
        localeText={localeText}
        slots={{ actionBar: NoActionBar }}
        // The help text in its own case (the toolbar's title style is capitals), wrapping inside the
        // calendar's width instead of widening the dialog.
        slotProps={{
          toolbar: {
            toolbarFormat: formats?.toolbar,
            sx: {
              maxWidth: 320,
              '& .MuiTypography-overline': {
                textTransform: 'none',
                letterSpacing: 'normal',
                whiteSpace: 'normal',
                overflowWrap: 'anywhere',
                lineHeight: 1.6,
              },
            },
          },
          calendarHeader: { format: formats?.header },
        }}
      />
      {/* Our own buttons: the picker's OK stays silent when the day shown first is picked again. */}
      <DialogActions>
        <Button onClick={() => dialog.close(undefined)}>{labels.cancel}</Button>
        <Button disabled={value == null} onClick={() => dialog.close(value ?? undefined)}>
          {labels.ok}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/** The picked day, or undefined when cancelled or dismissed; `helpText` replaces the header's title. */
export function showActivityDatePicker(
  context: BuildContext,
  request: DatePickerRequest,
  { helpText }: { helpText?: string } = {},
): Promise<Date | undefined> {
  return showDialog<Date>(
    context,
    (dialog) => <ActivityDatePickerDialog dialog={dialog} request={request} locale={context.locale} helpText={helpText} />,
    {
      testId: 'activity-date-picker',
      ariaLabel: pickerTitle(context.locale, helpText),
      paperSx: { borderRadius: '12px', boxShadow: 'none', margin: '16px', overflow: 'hidden' },
    },
  );
}
