/*
 * Carries out the device side of chat media with Expo's file, gallery and sharing modules and
 * React Native's own share sheet and alert. `downloadToFile` yields a local address of the kind
 * the gallery and file-sharing functions take. An unsuccessful HTTP answer comes back as a status
 * to check, while other failures reject.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { Alert, Share } from 'react-native';

import { type ChatMediaDeviceApi } from '@/media/chatMediaDevice.types';

/**
 * The file system reports an unsuccessful HTTP answer only as a rejected download whose
 * message names the status; that status is what the fallback chain needs.
 */
export function httpStatusOfDownloadFailure(error: unknown): number | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Both "response has status: 404" and "server returned HTTP 404" give 404; a message with
  // neither wording gives null.
  const match = /(?:response has status:?|server returned HTTP)\s*(\d{3})\b/i.exec(message);
  return match ? Number(match[1]) : null;
}

export const cacheDirectoryUri = (() => {
  let uri: string;
  try {
    uri = Paths.cache.uri;
  } catch {
    return null;
  }
  // An empty address counts as no cache folder, just like a throwing lookup; otherwise the slash
  // lets a file name be appended directly.
  if (!uri) return null;
  return uri.endsWith('/') ? uri : `${uri}/`;
}) satisfies ChatMediaDeviceApi['cacheDirectoryUri'];

export const downloadToFile = (async (url, destination, headers) => {
  try {
    // With `idempotent`, a file already at the destination is overwritten instead of making the
    // download fail.
    const file = await File.downloadFileAsync(url, new File(destination), {
      idempotent: true,
      ...(headers ? { headers } : {}),
    });
    return { status: 200, localUri: file.uri };
  } catch (error) {
    const status = httpStatusOfDownloadFailure(error);
    // Without a status there was no recognisable HTTP answer, so the error goes on to the caller.
    // With one, `localUri` merely repeats the destination and does not mean that a file was
    // written.
    if (status === null) throw error;
    return { status, localUri: destination };
  }
}) satisfies ChatMediaDeviceApi['downloadToFile'];

export const requestGalleryWritePermission = (async (kinds) => {
  const response = await MediaLibrary.requestPermissionsAsync(true, kinds);
  return response.granted;
}) satisfies ChatMediaDeviceApi['requestGalleryWritePermission'];

export const addFileToGallery = (async (localUri) => {
  await MediaLibrary.Asset.create(localUri);
}) satisfies ChatMediaDeviceApi['addFileToGallery'];

export const shareText = (async (text) => {
  // Text goes through React Native's `Share`, since `shareAsync` takes the address of a file.
  await Share.share({ message: text });
}) satisfies ChatMediaDeviceApi['shareText'];

export const shareFile = (async (localUri) => {
  await Sharing.shareAsync(localUri);
}) satisfies ChatMediaDeviceApi['shareFile'];

export const showAlert = ((title, message) => {
  Alert.alert(title, message);
}) satisfies ChatMediaDeviceApi['showAlert'];
