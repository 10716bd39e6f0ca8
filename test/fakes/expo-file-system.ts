import { ImageManipulator } from './expo-image-manipulator';

/** expo-file-system's File over the fake manipulator's cache: what it saved can be read and deleted. */
export class File {
  constructor(readonly uri: string) {}

  bytes(): Promise<Uint8Array> {
    return ImageManipulator.bytes(this.uri);
  }

  delete(): void {
    if (!ImageManipulator.disk.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
  }
}
