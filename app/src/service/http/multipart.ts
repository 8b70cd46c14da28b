/**
 * Turns a plain description of a form into the FormData that the REST client's multipart call
 * sends as its request body.
 */
export type FieldValue = string | number | boolean | null | undefined;

export interface FilePart {
  data: Blob;
  filename: string;
}

export interface MultipartBody {
  fields?: Record<string, FieldValue>;
  files?: Record<string, FilePart | Blob | undefined>;
}

/** Form fields as text (absent values left out), then the files under their field names. */
export function buildFormData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields ?? {})) {
    // Only null and undefined drop out; false, 0 and '' still go, as "false", "0" and empty text.
    if (value === null || value === undefined) continue;
    form.append(name, typeof value === 'string' ? value : String(value));
  }
  for (const [name, file] of Object.entries(body.files ?? {})) {
    if (!file) continue;
    if (file instanceof Blob) {
      // A bare Blob has no name, so under field "foto" it goes as "foto.jpg", whatever its type.
      form.append(name, file, file instanceof File ? file.name : `${name}.jpg`);
    } else {
      form.append(name, file.data, file.filename);
    }
  }
  return form;
}
