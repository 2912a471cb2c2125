export const DAY_MS = 24 * 60 * 60 * 1000;

/** What identifies one file cache: its store name, how long an unused file stays, how many files it keeps. */
export class CacheOption {
  constructor(
    readonly key: string,
    /** ms */
    readonly maxAge: number,
    readonly maxFiles: number,
  ) {}

  equals(other: CacheOption): boolean {
    return this.key === other.key && this.maxAge === other.maxAge && this.maxFiles === other.maxFiles;
  }

  /** Equal options give the same hash. */
  get hash(): string {
    return JSON.stringify([this.key, this.maxAge, this.maxFiles]);
  }
}

/** The cache of the drawings: 30 days, 100 files. */
export const PDF_CACHE_OPTION = new CacheOption('pdf-cache', 30 * DAY_MS, 100);
