// Corrects one street light: a server record goes to the server's update (nothing is kept on the
// device when it does not go through), a record not uploaded yet rewrites its device row. Closes
// with true after a save, with nothing after "Batal" or the back key.
import { useEffect, useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import type { PJUModel } from '../models/pju_model';
import type { FilePath } from '../models/trafo_model';
import { pop } from '../navigation';
import { updateOfflineData, updateOnlineData, type PjuEditOutcome } from '../service/pju_save';
import { PjuForm } from '../widgets/entry_pju/pju_form';
import { editInvalidMessage } from '../widgets/entry_pju/pju_form_logic';
import { usePjuForm } from '../widgets/entry_pju/use_pju_form';

export interface EditPJUPageProps {
  pju: PJUModel;
  /** Yes: the record is a device row not uploaded yet. */
  isOffline: boolean;
}

interface ChosenPhotos {
  evidence: FilePath | null;
  evidenceChanged: boolean;
  situasi: FilePath | null;
  situasiChanged: boolean;
}

export default function EditPJUPage({ pju, isOffline }: EditPJUPageProps) {
  // The screen works on a copy: the caller's record stays as it was, also after "Batal".
  const form = usePjuForm(() => pju.copyWith(), { editing: true });
  const { mounted } = form;
  const [presentAlert] = useIonAlert();
  const photos = useRef<ChosenPhotos>({ evidence: null, evidenceChanged: false, situasi: null, situasiChanged: false });

  useEffect(() => {
    void form.loadProjectsAfterSync();
    void form.loadTrafosAfterSync();
    // Both lists load once, side by side, when the screen opens.
  }, []);

  function onPhoto(field: 'evidence' | 'foto_situasi', file: FilePath | null) {
    if (field === 'evidence') photos.current = { ...photos.current, evidence: file, evidenceChanged: true };
    else photos.current = { ...photos.current, situasi: file, situasiChanged: true };
    form.rebuild();
  }

  function showSuccessDialog(message: string) {
    void presentAlert({
      header: 'Berhasil',
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'confirm' }],
      onDidDismiss: (ev: CustomEvent<{ role?: string }>) => {
        if (ev.detail.role === 'confirm') void pop(true);
      },
    });
  }

  function showErrorDialog(title: string, message: string) {
    void presentAlert({ header: title, message, buttons: ['OK'] });
  }

  async function onUpdate() {
    const record = form.pjuData;
    const invalid = editInvalidMessage(record);
    if (invalid !== undefined) return form.bar(invalid);
    let outcome: PjuEditOutcome | undefined;
    await form.saving(async () => {
      const p = photos.current;
      // A removed photo leaves the record's own in place.
      const evidence = p.evidenceChanged && p.evidence ? p.evidence : undefined;
      const fotoSituasi = p.situasiChanged && p.situasi ? p.situasi : undefined;
      if (evidence) record.evidence = evidence;
      if (fotoSituasi) record.foto_situasi = fotoSituasi;
      outcome = isOffline
        ? await updateOfflineData(record, { evidence, fotoSituasi })
        : await updateOnlineData(record, { shown: () => mounted.current });
    });
    if (!mounted.current || !outcome) return;
    if (outcome.kind === 'saved') showSuccessDialog(outcome.message);
    else showErrorDialog(outcome.title, outcome.message);
  }

  return <PjuForm form={form} title="Edit Data PJU" onSave={() => void onUpdate()} editing={{ isOffline, onPhoto }} />;
}
