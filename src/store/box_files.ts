import { truncationFileOf } from '../platform/truncation_file';

/** Data files of boxes end in this. */
export const dataFileExtension = '.box';
/** The next data file, while a compaction writes it. */
export const compactionFileExtension = '.compact';
export const lockFileExtension = '.lock';

export interface BoxFilePaths {
  readonly dataFile: string;
  readonly compactionFile: string;
  /** The kept bytes of a cut of the data file, while an adapter that cannot cut in place cuts it. */
  readonly truncationFile: string;
  /** The data file as it was before a compaction, until its successor is on the device. */
  readonly previousFile: string;
  readonly lockFile: string;
}

/** Where the files of the box `name` lie in `folder`. */
export function boxFilePaths(folder: string, name: string): BoxFilePaths {
  const base = `${folder.length > 1 ? folder.replace(/\/+$/, '') : folder}/${name}`;
  const dataFile = base + dataFileExtension;
  return {
    dataFile,
    compactionFile: dataFile.slice(0, -dataFileExtension.length) + compactionFileExtension,
    truncationFile: truncationFileOf(dataFile),
    previousFile: `${dataFile}.previous`,
    lockFile: base + lockFileExtension,
  };
}
