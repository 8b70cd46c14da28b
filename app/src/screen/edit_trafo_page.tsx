// Corrects one transformer: sends the update and rewrites the device row unless the server refused
// it, so that an edit that did not reach the server stays pending for the next upload pass.
import type { TrafoModel } from '../models/trafo_model';
import { pop } from '../navigation';
import { saveEditedTrafo } from '../service/trafo_save';
import { TrafoForm } from '../widgets/entry_trafo/trafo_form';
import { editInvalidSection } from '../widgets/entry_trafo/trafo_form_logic';
import { useTrafoForm } from '../widgets/entry_trafo/use_trafo_form';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface EditTrafoPageProps {
  trafo: TrafoModel;
}

export default function EditTrafoPage({ trafo }: EditTrafoPageProps) {
  // The screen works on a copy; the caller's record stays as it was until the save.
  const form = useTrafoForm(() => trafo.copyWith());
  const { trafoData, mounted } = form;

  async function onSave() {
    if (form.showIncomplete(editInvalidSection(trafoData), 300, 4000)) return;
    await form.saving(async () => {
      const outcome = await saveEditedTrafo(trafoData, form.service);
      if (!mounted.current) return;
      // Not saved anywhere: the form stays open with the correction for another try.
      if (outcome.kind === 'deviceFailed' || outcome.kind === 'refused') return form.bar(outcome.message);
      form.bar(outcome.notice, outcome.kind === 'kept' ? 'warning' : 'success');
      await sleep(500);
      if (mounted.current) await pop(true);
    });
  }

  return (
    <TrafoForm
      form={form}
      title={`Edit Trafo — ${trafo.id_gardu ?? ''}`}
      titleSize={16}
      saveLabel="Simpan"
      onSave={() => void onSave()}
      editing
    />
  );
}
