// Records a new transformer, or updates a stored one picked by its substation id: the record goes
// to the server within a short limit and is always kept on the device, with the server's id when
// the send succeeded, without one when the server could not be reached in time.
import { useRef } from 'react';
import { TrafoModel } from '../models/trafo_model';
import { pop } from '../navigation';
import { saveChosenTrafo, saveNewTrafo } from '../service/trafo_save';
import { AlertDataTersimpan } from '../widgets/alert_data_tersimpan';
import { TrafoForm } from '../widgets/entry_trafo/trafo_form';
import { entryInvalidSection, takeOverExisting } from '../widgets/entry_trafo/trafo_form_logic';
import { useTrafoForm } from '../widgets/entry_trafo/use_trafo_form';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default function EntryTrafoPage() {
  const form = useTrafoForm(() => new TrafoModel({ daya: '25', is_synced: false }));
  const { trafoData, mounted } = form;
  // Once a stored transformer is chosen the screen saves an update, even if another id is typed later.
  const selectedExisting = useRef<TrafoModel | undefined>(undefined);

  function onSelectExisting(chosen: TrafoModel) {
    selectedExisting.current = chosen;
    takeOverExisting(trafoData, chosen);
    form.rebuild();
  }

  async function navigateToDashboardAfterDelay() {
    await sleep(50);
    if (mounted.current) await pop(trafoData);
  }

  async function onSave() {
    const isUpdate = selectedExisting.current !== undefined;
    if (form.showIncomplete(entryInvalidSection(trafoData, isUpdate), 50, 1000)) return;
    await form.saving(async () => {
      const outcome = await (isUpdate ? saveChosenTrafo : saveNewTrafo)(trafoData, form.service);
      if (!mounted.current) return;
      if (outcome.kind === 'deviceFailed') return form.bar(outcome.message);
      // Refused: nothing was stored, the form stays filled for a correction.
      if (outcome.kind === 'refused') return form.bar(outcome.message);
      await AlertDataTersimpan.showBottomAlert(form, outcome.notice, { isOffline: outcome.kind !== 'sent' });
      await navigateToDashboardAfterDelay();
    });
  }

  return (
    <TrafoForm
      form={form}
      title="Input Data Trafo / Gardu"
      saveLabel="Simpan Data"
      onSave={() => void onSave()}
      onSelectExisting={onSelectExisting}
    />
  );
}
