import type * as FileSystem from 'expo-file-system';

import { fakeViewShot } from './react-native-view-shot';

/** expo-file-system's File, as far as deleting a capture goes: it throws when there is none. */
export class File implements Pick<FileSystem.File, 'uri' | 'delete'> {
  constructor(public uri: string) {}

  delete() {
    if (!fakeViewShot.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
  }
}
