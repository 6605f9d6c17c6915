import { Injectable } from '@angular/core';
import { FileDirectory } from './file-facility';
import { platformFileFacility } from './file-facility.factory';

/** Small text files of the documents directory written straight through the file facility, outside the app folder. */
@Injectable({ providedIn: 'root' })
export class FileMarker {
  /** Creates or replaces the file with the text as UTF-8, creating its folder when absent. */
  async write(path: string, text: string): Promise<void> {
    await platformFileFacility().writeText(FileDirectory.Documents, path, text, true);
  }
}
