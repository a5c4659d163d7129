/**
 * The custom range's date-range picker: react-native-paper-dates' modal in
 * Arabic, right to left, from 1 January three years back to today.
 *
 * First weekday: Syrian wall and phone calendars start the week on Saturday,
 * but the library offers only Sunday or Monday. Monday is used: it is the
 * first day of the app's own week (the "الأسبوع" period starts on Monday), so
 * a week picked here lines up with that chip's week.
 *
 * Dates are written by the platform's Intl for the locale below: Levantine
 * month names (كانون الثاني …) with Latin digits, as everywhere else in the app.
 */
import { useMemo } from 'react';
import type { TranslationsType } from 'react-native-paper-dates';
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';
import { startOfLocalDay } from '../../domain/calendar';
import { pickerBounds, type DateRange } from './reportsModel';

export const PICKER_LOCALE = 'ar-SY-u-nu-latn';

export const PICKER_TEXTS: TranslationsType = Object.freeze({
  save: 'حفظ',
  selectSingle: 'اختر تاريخاً',
  selectMultiple: 'اختر التواريخ',
  selectRange: 'اختر الفترة',
  notAccordingToDateFormat: (inputFormat: string) => `يجب أن يكون التاريخ بالشكل ${inputFormat}`,
  mustBeHigherThan: (date: string) => `يجب أن يكون بعد ${date}`,
  mustBeLowerThan: (date: string) => `يجب أن يكون قبل ${date}`,
  mustBeBetween: (startDate: string, endDate: string) => `يجب أن يكون بين ${startDate} و${endDate}`,
  dateIsDisabled: 'هذا اليوم غير متاح',
  previous: 'السابق',
  next: 'التالي',
  typeInDate: 'اكتب التاريخ',
  pickDateFromCalendar: 'اختر التاريخ من التقويم',
  close: 'إغلاق',
  hour: 'ساعة',
  minute: 'دقيقة',
});

registerTranslation(PICKER_LOCALE, PICKER_TEXTS);

/** The header's placeholders of a day not yet picked (the library's own are English). */
export const PICKER_LABELS = Object.freeze({ start: 'من', end: 'إلى' });

export interface RangePickerProps {
  readonly visible: boolean;
  readonly now: Date;
  /** The range picked before, which the picker opens on. */
  readonly custom: DateRange | null;
  /** A picked range, or null when the picker was cancelled. */
  readonly onDone: (range: DateRange | null) => void;
}

export function RangePicker({ visible, now, custom, onDone }: RangePickerProps) {
  // The picker resets its picked days whenever these dates change identity, and
  // the screen behind re-renders while it is open: keep them while their days stay.
  const today = startOfLocalDay(now).getTime();
  const { first, last, initial } = useMemo(
    () => pickerBounds(now, custom),
    // A new instant of the same day changes nothing.
    [today, custom],
  );
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      visible={visible}
      startDate={initial.start}
      endDate={initial.end}
      validRange={{ startDate: first, endDate: last }}
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      startWeekOnMonday
      startLabel={PICKER_LABELS.start}
      endLabel={PICKER_LABELS.end}
      headerSeparator="—"
      onDismiss={() => onDone(null)}
      onConfirm={({ startDate, endDate }) => {
        // Saved with only a first day: that day alone.
        if (startDate === undefined) onDone(null);
        else onDone({ start: startOfLocalDay(startDate), end: startOfLocalDay(endDate ?? startDate) });
      }}
    />
  );
}
