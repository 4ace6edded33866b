import { type MultipartFileApi } from '@/api/multipartFile.types';

export type { MultipartFile } from '@/api/multipartFile.types';

// React Native's FormData streams a file from its local address when given this shape.
export const appendMultipartFile: MultipartFileApi['appendMultipartFile'] = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
};
