// The re-date picker: a calendar dialog in the app's language, from the given first to last day.
import { useState } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { jaJP, zhCN as zhCNText } from '@mui/x-date-pickers/locales';
import { enUS } from 'date-fns/locale/en-US';
import { ja } from 'date-fns/locale/ja';
import { zhCN } from 'date-fns/locale/zh-CN';
import { showDialog, type BuildContext, type DialogHandle } from '../../ui';
import type { DatePickerRequest } from './activity_page_state';

function pickerLocale(locale: string) {
  if (locale.startsWith('ja')) return { adapter: ja, text: jaJP.components.MuiLocalizationProvider.defaultProps.localeText };
  if (locale.startsWith('zh')) return { adapter: zhCN, text: zhCNText.components.MuiLocalizationProvider.defaultProps.localeText };
  return { adapter: enUS, text: undefined };
}

function ActivityDatePickerDialog({ dialog, request, locale }: { dialog: DialogHandle<Date>; request: DatePickerRequest; locale: string }) {
  const [value, setValue] = useState<Date | null>(request.initialDate);
  const { adapter, text } = pickerLocale(locale);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={adapter} localeText={text}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={setValue}
        minDate={request.firstDate}
        maxDate={request.lastDate}
        disableFuture
        onAccept={(picked) => dialog.close(picked ?? undefined)}
        onCancel={() => dialog.close(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}

/** The picked day, or undefined when cancelled or dismissed. */
export function showActivityDatePicker(context: BuildContext, request: DatePickerRequest): Promise<Date | undefined> {
  return showDialog<Date>(context, (dialog) => <ActivityDatePickerDialog dialog={dialog} request={request} locale={context.locale} />, {
    testId: 'activity-date-picker',
    paperSx: { borderRadius: '12px', boxShadow: 'none', margin: '16px', overflow: 'hidden' },
  });
}
