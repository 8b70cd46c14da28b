/*
 * Draws the recap card from counts and dates its parent owns; the card itself remembers only
 * whether the range picker is open. The counts are nested maps, regency to district to village to
 * number, and the subtotals are added up while rendering. The picker works on a draft of both
 * dates, filled from the props at each opening and handed up only on Save. Between the draft and
 * the calendar controls, dates travel as yyyy-mm-dd text in local time. A new range shows on the
 * card once the parent passes it back as props.
 */
import { useState } from 'react';
import { IonButton, IonButtons, IonDatetime, IonIcon, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { barChart, calendarOutline, chevronDown, refresh } from 'ionicons/icons';
import { rangeLabel, totalCount, type RegionCounts } from '../models/recording_statistics';

/**
 * Lower limit of the start calendar; the end calendar begins at the chosen start, so it keeps to
 * this limit too.
 */
const FIRST_DAY = '2020-01-01';

/**
 * Built from the local parts because toISOString converts to UTC: midnight of 5 March at UTC+7 is
 * still 4 March there. getMonth counts from 0, hence the + 1, and padding gives "2024-03-05".
 */
function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The picker's value as a local midnight. */
function dayOf(value: string | string[] | null | undefined, fallback: Date): Date {
  // The control's value type allows several dates; only the first counts here.
  const text = Array.isArray(value) ? value[0] : value;
  // Only the leading date is read, so "2024-03-05T10:30:00" gives 5 March and its time is dropped.
  // Handing a bare date to the Date constructor would read it as UTC midnight, which is the day
  // before in zones west of UTC.
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  // A cleared or unreadable value keeps the fallback, which callers set to the date already
  // chosen.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback;
}

/**
 * Adds up the villages of one district; an empty map gives 0.
 */
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

interface RangePickerProps {
  isOpen: boolean;
  fromDate: Date;
  toDate: Date;
  onConfirm(from: Date, to: Date): void;
  /**
   * Can run twice for one closing: Cancel calls it, and the modal's dismissal calls it again. It
   * must therefore be harmless to repeat.
   */
  onClose(): void;
}

/** From 1 January 2020 up to today; the end never falls before the start. */
function RangePicker({ isOpen, fromDate, toDate, onConfirm, onClose }: RangePickerProps) {
  // The props seed these two only on the first render; later changes to them arrive through
  // onWillPresent.
  const [start, setStart] = useState(fromDate);
  const [end, setEnd] = useState(toDate);
  // Worked out at each render, so a card left open past midnight allows the new day once it
  // renders again.
  const today = isoDay(new Date());
  return (
    <IonModal
      isOpen={isOpen}
      className="range-picker"
      onWillPresent={() => {
        // Drops what a cancelled opening left behind: pick 10 March, cancel, open again, and the
        // calendars are back on the card's current range.
        setStart(fromDate);
        setEnd(toDate);
      }}
      onDidDismiss={onClose}
    >
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onClose}>Cancel</IonButton>
        </IonButtons>
        <IonTitle>Select range</IonTitle>
        <IonButtons slot="end">
          <IonButton strong onClick={() => onConfirm(start, end)}>
            Save
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <div className="range-picker-body">
        <div className="range-picker-label">Start date</div>
        <IonDatetime
          // One locale with the picker's English buttons, whatever the device's language.
          locale="en-US"
          presentation="date"
          min={FIRST_DAY}
          max={today}
          value={isoDay(start)}
          onIonChange={(e) => {
            const d = dayOf(e.detail.value, start);
            setStart(d);
            // Pulls the end along. With 3 to 5 March chosen, a start of 10 March makes the range
            // 10 to 10 March, while a start of 4 March leaves the end at 5. Without this the end
            // would lie below its own calendar's minimum.
            if (d > end) setEnd(d);
          }}
        />
        <div className="range-picker-label">End date</div>
        <IonDatetime
          locale="en-US"
          presentation="date"
          min={isoDay(start)}
          max={today}
          value={isoDay(end)}
          onIonChange={(e) => setEnd(dayOf(e.detail.value, end))}
        />
      </div>
    </IonModal>
  );
}

/**
 * The parent must answer onRangePicked with new dates and counts, as the card keeps no copy of
 * either.
 */
export interface RekapCardProps {
  fromDate: Date;
  toDate: Date;
  isLoadingRekap: boolean;
  rekapWilayah: RegionCounts;
  onRangePicked(from: Date, to: Date): void;
  onRefresh(): void;
}

/** The super administrator's count of street lights recorded in a range of days, by region. */
export function RekapCard({
  fromDate,
  toDate,
  isLoadingRekap,
  rekapWilayah,
  onRangePicked,
  onRefresh,
}: RekapCardProps) {
  const [picking, setPicking] = useState(false);
  // Used twice, in the heading and on the button that opens the picker.
  const label = rangeLabel(fromDate, toDate);
  // Loading is tested before emptiness, so counts of the previous range are hidden while new ones
  // are fetched. Subtotals come from the villages: districts of 2 + 3 and 4 show 5 and 4, and
  // their regency shows 9. Regions appear in the order the maps were filled.
  return (
    <div className="dash-card rekap-card" data-testid="rekap-card">
      <div className="rekap-head">
        <IonIcon icon={barChart} className="rekap-icon" aria-hidden="true" />
        <div className="rekap-title">
          <div className="rekap-title-text">Rekapitulasi Pendataan</div>
          <div className="rekap-range">{label}</div>
        </div>
        <div className="rekap-badge" data-testid="rekap-total">
          {isLoadingRekap ? (
            <IonSpinner name="circular" className="rekap-badge-spinner" />
          ) : (
            `${totalCount(rekapWilayah)} unit`
          )}
        </div>
      </div>
      <button type="button" className="rekap-chip" onClick={() => setPicking(true)}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <hr className="rekap-divider" />
      {isLoadingRekap ? (
        <div className="rekap-loading">
          <IonSpinner name="circular" />
        </div>
      ) : rekapWilayah.size === 0 ? (
        <div className="rekap-empty">Belum ada pendataan hari ini</div>
      ) : (
        <div className="rekap-list">
          {[...rekapWilayah].map(([regency, districts]) => (
            <div key={regency} className="rekap-regency">
              <div className="rekap-row">
                <span className="rekap-name">{regency}</span>
                <span className="rekap-count">{[...districts.values()].reduce((a, v) => a + sum(v), 0)}</span>
              </div>
              {[...districts].map(([district, villages]) => (
                <div key={district} className="rekap-district">
                  <div className="rekap-row">
                    <span className="rekap-name">{district}</span>
                    <span>{sum(villages)}</span>
                  </div>
                  {[...villages].map(([village, n]) => (
                    <div key={village} className="rekap-row rekap-village">
                      <span className="rekap-name">{village}</span>
                      <span>{n}</span>
                    </div>
                  ))}
                </div>
              ))}
            </div>
          ))}
        </div>
      )}
      <div className="rekap-foot">
        <button type="button" className="rekap-refresh" onClick={onRefresh}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Perbarui
        </button>
      </div>
      <RangePicker
        isOpen={picking}
        fromDate={fromDate}
        toDate={toDate}
        onClose={() => setPicking(false)}
        onConfirm={(from, to) => {
          // Save does not close the picker by itself, so it is closed here before the range goes
          // up; the dismissal that follows only sets false again.
          setPicking(false);
          onRangePicked(from, to);
        }}
      />
    </div>
  );
}
