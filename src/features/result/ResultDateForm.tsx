import { useRef, useState, type KeyboardEvent } from 'react';
import { CalendarDays } from 'lucide-react';
import { useNav } from '../../app/nav-context';
import { showResultProvider } from '../../app/services';
import { debugLog } from '../../lib/debug-log';
import { callWithLoading } from '../../dialogs';
import { reportResults } from './load-results';
import {
  FIRST_DATE,
  LAST_DATE,
  dateFieldText,
  isoDay,
  nextSelection,
  parseIsoDay,
  pickerStart,
} from './date-form';

/**
 * The date form. The read-only field opens the platform's own date picker through a native
 * date input kept out of sight (on Android it opens the system's date dialog); the day picked
 * there reaches `selectDate`. Nothing is fetched until the button is pressed.
 */
export function ResultDateForm() {
  const nav = useNav();
  const [selected, setSelected] = useState<Date | null>(null);
  const [fieldText, setFieldText] = useState('');
  const picker = useRef<HTMLInputElement>(null);

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    input.value = pickerStart(selected);
    try {
      input.showPicker();
    } catch {
      // No picker without a user gesture, or none at all: focusing lets the platform offer one.
      input.focus();
    }
  };

  const selectDate = (picked: Date | null) => {
    const next = nextSelection(selected, picked);
    if (!next) return;
    setSelected(next);
    setFieldText(dateFieldText(next));
  };

  const submitForm = async () => {
    if (!selected) {
      debugLog('No date selected');
      return;
    }
    reportResults(
      await callWithLoading(nav, () => showResultProvider().loadResults(selected)),
      selected,
    );
  };

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openPicker();
    }
  };

  return (
    <form
      className="result-date"
      onSubmit={(event) => {
        event.preventDefault();
        void submitForm();
      }}
    >
      <label className="result-date__field">
        <span className="result-date__label">Select Date</span>
        <input
          type="text"
          readOnly
          className="result-date__text"
          value={fieldText}
          aria-haspopup="dialog"
          onClick={openPicker}
          onKeyDown={onFieldKey}
        />
        <CalendarDays className="result-date__icon" size={20} aria-hidden />
      </label>
      <input
        ref={picker}
        type="date"
        className="result-date__picker"
        aria-hidden
        tabIndex={-1}
        min={isoDay(FIRST_DATE)}
        max={isoDay(LAST_DATE)}
        data-testid="result-date-picker"
        onChange={(event) => selectDate(parseIsoDay(event.currentTarget.value))}
      />
      <button type="submit" className="result-button">
        Select Date
      </button>
    </form>
  );
}
