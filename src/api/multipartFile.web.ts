import { type MultipartFileApi } from '@/api/multipartFile.types';

export type { MultipartFile } from '@/api/multipartFile.types';

// A browser has no file addresses to stream from: the content goes as an in-memory file object.
export const appendMultipartFile: MultipartFileApi['appendMultipartFile'] = async (
  form,
  field,
  file,
  browserFileName,
) => {
  const blob = file.blob ?? (await (await fetch(file.uri)).blob());
  const typed = blob.type ? blob : new Blob([blob], { type: file.mimeType });
  form.append(field, typed, browserFileName ?? file.name);
};
