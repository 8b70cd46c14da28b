// Records one new street light: the blocks fill the record, "Simpan Data" checks it in a fixed
// order and hands it to the save path, which sends it or keeps it on the device. Closes with true
// after a save, with nothing after "Batal".
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { addCircleOutline, locationOutline } from 'ionicons/icons';
import { TrafoModel } from '../models/trafo_model';
import { pop, push } from '../navigation';
import { platform } from '../platform';
import { EntryTrafoPage } from '../screens';
import { saveLastTrafo, saveNewPju } from '../service/pju_save';
import { AlertDataTersimpan } from '../widgets/alert_data_tersimpan';
import { PjuForm } from '../widgets/entry_pju/pju_form';
import { debugLines, getErrorMessage, getInvalidSection, getSectionKey } from '../widgets/entry_pju/pju_form_logic';
import { usePjuForm } from '../widgets/entry_pju/use_pju_form';

/**
 * The record, the lists and the notices belong to the form hook. This screen adds the opening
 * loads, the detour to create a transformer, and the handling of each save outcome.
 */
export default function EntryPJUPage() {
  const form = usePjuForm();
  const { mounted } = form;
  // Opened only by onSave, when the missing part is the transformer.
  const [trafoDialog, setTrafoDialog] = useState(false);

  useEffect(() => {
    // Needs no catch here, unlike the two loads below, because it handles its own failures.
    void loadLastTrafo();
    void form.loadProjects().catch((err) => console.debug(`Load project gagal: ${String(err)}`));
    void form.loadTrafos().catch((err) => console.debug(`Load trafo gagal: ${String(err)}`));
    // The three loads run once, when the screen opens.
  }, []);

  async function loadLastTrafo() {
    try {
      const prefs = platform().preferences;
      const id = await prefs.getInt('last_trafo_id');
      const kode = await prefs.getString('last_trafo_kode');
      // Restores only after both values have been read, so id and code reach the form as a pair.
      if (mounted.current) form.restore(id, kode);
    } catch {
      // No last transformer: the nearest one is offered instead.
    }
  }

  async function addNewTrafo() {
    // The transformer screen closes with its record after a save. Leaving it without one gives no
    // record, and then no notice is shown.
    const result = await push<TrafoModel>(EntryTrafoPage);
    if (!mounted.current) return;
    // Brings the new transformer into the list. If the reload fails, the choice below is still
    // made from the returned record.
    await form.loadTrafos().catch(() => {});
    if (!mounted.current) return;
    // Only a transformer with an id can be referred to. One without an id was kept on the device
    // and leads to the warning below.
    if (result instanceof TrafoModel && result.id !== undefined) {
      const record = form.pjuData;
      record.trafo_id = result.id;
      // Falls back to the substation id when the record has no code.
      record.kode_trafo = result.kode_trafo ?? result.id_gardu;
      form.rebuild();
      form.bar(`Trafo ${record.kode_trafo ?? ''} dipilih sebagai sumber gardu`, 'success');
    } else if (result !== undefined && result !== null) {
      form.bar('Trafo tersimpan offline. Sync dulu agar bisa dipilih sebagai sumber.', 'warning', 4000);
    }
  }

  // Unless the caller decides, the message text does: one containing "Offline", with that capital,
  // gets the offline look. Changing the wording of a save message can therefore change its
  // appearance.
  async function handleSuccess(message: string, isOffline = message.includes('Offline')) {
    const record = form.pjuData;
    try {
      // Has to run before form.reset, while the record still holds the chosen transformer.
      await saveLastTrafo(record);
    } catch {
      // The next entry only misses its default source.
    }
    if (!mounted.current) return;
    await AlertDataTersimpan.showBottomAlert(form, message, { isOffline });
    if (!mounted.current) return;
    // Clears the form only after the alert has finished, and before the screen closes with true.
    form.reset();
    await pop(true);
  }

  async function onSave() {
    const record = form.pjuData;
    for (const line of debugLines(record)) console.debug(line);
    const invalid = getInvalidSection(record);
    if (invalid !== undefined) {
      form.scrollTo(getSectionKey(invalid));
      // A missing transformer gets the dialog, which offers to create one, in place of the usual
      // bar.
      if (invalid === 'trafo') setTrafoDialog(true);
      else form.bar(getErrorMessage(invalid)!);
      return;
    }
    await form.saving(async () => {
      // The save starts only once the running photo uploads have settled, so it works with what
      // they have written into the record.
      await form.uploadsSettled();
      if (!mounted.current) return;
      const outcome = await saveNewPju(record, { onProgress: form.setUploadProgress });
      if (!mounted.current) return;
      // Sent, kept and sessionEnded all finish through handleSuccess and close the screen. The
      // other two only show a bar, and the form stays filled.
      switch (outcome.kind) {
        case 'sent':
        case 'kept':
          return handleSuccess(outcome.message);
        case 'sessionEnded':
          // Kept on the device all the same: the orange notice, and the pass sends it after the next sign-in.
          return handleSuccess(outcome.message, true);
        case 'refused':
          return form.bar(`Gagal: ${outcome.message}`, 'danger', 5000);
        case 'deviceFailed':
          return form.bar(`Gagal menyimpan data: ${outcome.message}`);
      }
    });
  }

  return (
    <>
      <PjuForm
        form={form}
        title="Input Data Lapangan PJU"
        onSave={() => void onSave()}
        onAddTrafo={() => void addNewTrafo()}
      />
      <IonModal isOpen={trafoDialog} onDidDismiss={() => setTrafoDialog(false)} className="pjf-dialog">
        <div className="pjf-dialog-body" role="dialog" aria-label="Gardu Tidak Ditemukan">
          <IonIcon icon={locationOutline} className="pjf-dialog-icon" />
          <div className="pjf-dialog-title">Gardu Tidak Ditemukan</div>
          <div className="pjf-dialog-text">
            {'Sumber gardu (trafo) yang Anda masukkan belum ada di data trafo.\n\n' +
              'Silakan input data trafo baru terlebih dahulu, lalu pilih gardu tersebut sebagai sumber.'}
          </div>
          <div className="pjf-dialog-actions">
            <IonButton fill="clear" onClick={() => setTrafoDialog(false)}>
              Batal
            </IonButton>
            <IonButton
              onClick={() => {
                // Closes the dialog first, so that it does not stay open over the transformer
                // screen.
                setTrafoDialog(false);
                void addNewTrafo();
              }}
            >
              <IonIcon slot="start" icon={addCircleOutline} />
              Input Trafo Baru
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
