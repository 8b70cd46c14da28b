// "Buat Laporan": two days and the one format button. The export runs under a wait dialog that a
// tap outside does not close, so a second one cannot start while the first runs.
import { useState } from 'react';
import { IonContent, IonIcon, IonPage, useIonLoading } from '@ionic/react';
import { calendarOutline, chevronForward, gridOutline } from 'ionicons/icons';
import { formatYmd } from '../models/date_format';
import { useMounted } from '../navigation';
import { DayPicker } from '../widgets/day_picker';
import { useNotice } from '../widgets/notice';
import { PageHeader } from '../widgets/page_header';
import {
  FIRST_SELECTABLE,
  LAST_SELECTABLE,
  MISSING_RANGE,
  dateLabel,
  exportReport,
  pickedDate,
} from './create_report_logic';
import './create_report_page.css';

/**
 * Which of the two days the picker is currently choosing; undefined in the page's state means the
 * picker is closed.
 */
type Which = 'start' | 'end';

interface DateSelectorProps {
  label: string;
  value: Date | undefined;
  name: string;
  onPress(): void;
}

/**
 * Shows one day as a button. Without a value, dateLabel supplies the prompt text and the "unset"
 * class sets it apart from a chosen day.
 */
function DateSelector({ label, value, name, onPress }: DateSelectorProps) {
  return (
    <button type="button" className="report-date" name={name} onClick={onPress}>
      <span className="report-date-icon" aria-hidden="true">
        <IonIcon icon={calendarOutline} />
      </span>
      <span className="report-date-text">
        <span className="report-date-label">{label}</span>
        <span className={value ? 'report-date-value' : 'report-date-value unset'}>{dateLabel(value)}</span>
      </span>
      <IonIcon icon={chevronForward} className="report-date-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Holds the two confirmed days apart from the draft that the picker edits, so cancelling the
 * picker leaves both as they were. No order between the days is enforced here.
 */
export default function CreateReportPage() {
  const mounted = useMounted();
  const notice = useNotice();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [startDate, setStartDate] = useState<Date | undefined>(undefined);
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const [picking, setPicking] = useState<Which | undefined>(undefined);
  const [draft, setDraft] = useState(() => new Date());

  /** The picker opens on today, also when a day was chosen before. */
  function selectDate(which: Which) {
    // The draft is a full timestamp until a day is picked, so confirming at once stores today with
    // the current time, whereas a picked day is local midnight.
    setDraft(new Date());
    setPicking(which);
  }

  // Copies the draft to the day being chosen. The picker closes last, because clearing the choice
  // first would lose track of which day to set only for later renders, not for this call.
  function confirmPick() {
    if (picking === 'start') setStartDate(draft);
    else if (picking === 'end') setEndDate(draft);
    setPicking(undefined);
  }

  // Needs no try block around the export: exportReport turns its failures into an outcome with
  // stored false, which becomes the red notice.
  async function exportData() {
    if (!startDate || !endDate) {
      notice(MISSING_RANGE, 'danger', 4000);
      return;
    }
    // Not awaited, so the export starts without waiting for the dialog to appear.
    void presentLoading({ spinner: 'crescent', backdropDismiss: false, cssClass: 'report-wait' });
    const outcome = await exportReport(startDate, endDate);
    // The user may have left the page while the export ran; its notice is then dropped, even
    // though the file may already be stored.
    if (!mounted.current) return;
    // The wait dialog is gone before the notice is raised, so the two do not overlap.
    await dismissLoading();
    notice(outcome.message, outcome.stored ? 'success' : 'danger', 4000);
  }

  return (
    <IonPage className="report-page">
      <PageHeader title="Buat Laporan" titleClassName="report-title" />
      <IonContent className="report-content">
        <div className="report-body">
          <h2 className="report-heading">Rentang Waktu</h2>
          <div className="report-card">
            <DateSelector
              label="Tanggal Mulai"
              name="start_date"
              value={startDate}
              onPress={() => selectDate('start')}
            />
            <div className="report-divider" />
            <DateSelector label="Tanggal Selesai" name="end_date" value={endDate} onPress={() => selectDate('end')} />
          </div>
          <div className="report-spacer" />
          <h2 className="report-heading muted">Format Ekspor</h2>
          <button type="button" className="report-excel" onClick={() => void exportData()}>
            <IonIcon icon={gridOutline} aria-hidden="true" />
            <span>Excel</span>
          </button>
        </div>

        <DayPicker
          isOpen={picking !== undefined}
          className="report-picker"
          min={FIRST_SELECTABLE}
          max={LAST_SELECTABLE}
          value={formatYmd(draft)}
          onChange={(value) => {
            // A value that does not start with a date, such as null, leaves the draft unchanged.
            // "2024-03-05T10:00:00" becomes 5 March 2024 at local midnight, and formatYmd passes
            // the draft back to the picker as its value.
            const day = pickedDate(value);
            if (day) setDraft(day);
          }}
          onCancel={() => setPicking(undefined)}
          onConfirm={confirmPick}
        />
      </IonContent>
    </IonPage>
  );
}
