// The phone's public Downloads folder, for files that a page makes, through
// react-native-file-access: the bytes go to a file in the app's cache, then
// into Downloads (the media store from Android 10, the folder itself below,
// which needs the storage permission), and the cache file is removed.
import { PermissionsAndroid, Platform, ToastAndroid } from 'react-native';
import { Dirs, FileSystem } from 'react-native-file-access';

import type { DownloadsFolder } from '../pages/home/platform';

let saves = 0;

export const nativeDownloads: DownloadsFolder = {
  apiLevel: Number(Platform.Version),
  requestStoragePermission: async () =>
    (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)) ===
    PermissionsAndroid.RESULTS.GRANTED,
  // Environment.getExternalStoragePublicDirectory(DIRECTORY_DOWNLOADS) on the primary storage.
  names: () => FileSystem.ls(`${Dirs.SDCardDir ?? '/storage/emulated/0'}/Download`),
  save: async (name, base64) => {
    const cached = `${Dirs.CacheDir}/page-download-${Date.now()}-${++saves}`;
    await FileSystem.writeFile(cached, base64, 'base64');
    try {
      await FileSystem.cpExternal(cached, name, 'downloads');
    } finally {
      await FileSystem.unlink(cached).catch(() => {});
    }
  },
};

export const showToast = (text: string): void => ToastAndroid.show(text, ToastAndroid.SHORT);
