// "Buat Laporan": two days and the one format button. The export runs under a wait dialog that
// neither a tap outside nor the back key closes; one export runs at a time, also for taps that
// come before the dialog is up.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, useIonLoading } from '@ionic/react';
import { calendarOutline, chevronForward, gridOutline } from 'ionicons/icons';
import { formatYmd } from '../models/date_format';
import { useMounted } from '../widgets/use_mounted';
import { holdBackKey } from '../widgets/back_key';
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

export default function CreateReportPage() {
  const mounted = useMounted();
  const notice = useNotice();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [startDate, setStartDate] = useState<Date | undefined>(undefined);
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const [picking, setPicking] = useState<Which | undefined>(undefined);
  const [draft, setDraft] = useState(() => new Date());
  const exporting = useRef(false);
  const releaseBackKey = useRef<(() => void) | undefined>(undefined);

  // A screen that goes mid-export takes its dialog and its hold on the back key with it.
  useEffect(
    () => () => {
      releaseBackKey.current?.();
      void dismissLoading().catch(() => undefined);
    },
    [],
  );

  /** Resolves once the dialog is up: a close asked for before that would be lost. */
  function showWait(): Promise<void> {
    return new Promise<void>((resolve) => {
      presentLoading({
        spinner: 'crescent',
        backdropDismiss: false,
        cssClass: 'report-wait',
        onDidPresent: () => resolve(),
      }).catch(() => resolve());
    });
  }

  /** The picker opens on today, also when a day was chosen before. */
  function selectDate(which: Which) {
    setDraft(new Date());
    setPicking(which);
  }

  function confirmPick() {
    if (picking === 'start') setStartDate(draft);
    else if (picking === 'end') setEndDate(draft);
    setPicking(undefined);
  }

  async function exportData() {
    if (!startDate || !endDate) {
      notice(MISSING_RANGE, 'danger', 4000);
      return;
    }
    if (exporting.current) return;
    exporting.current = true;
    const release = holdBackKey();
    releaseBackKey.current = release;
    try {
      await showWait();
      if (!mounted.current) return;
      const outcome = await exportReport(startDate, endDate);
      if (!mounted.current) return;
      await dismissLoading().catch(() => undefined);
      notice(outcome.message, outcome.stored ? 'success' : 'danger', 4000);
    } finally {
      // The next export may start only once this dialog is gone: the toolkit shows no second one
      // while the first is still there, and the export would wait for it forever.
      await dismissLoading().catch(() => undefined);
      release();
      releaseBackKey.current = undefined;
      exporting.current = false;
    }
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
