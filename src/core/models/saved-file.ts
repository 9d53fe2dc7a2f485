import { asObject, optionalInt, requiredString, type JsonObject } from '../utils/json-read';
import { BOOK_FORMATS, type BookFormat } from './book-format';

interface SavedFileJson {
  location: string;
  format: BookFormat['name'];
  chapterCount: number;
}

/**
 * Where a task's book was last saved in a form the platform can write again: a path, a
 * document URI with a kept permission, a key of a kept file handle. Opaque to the core.
 */
export class SavedFile {
  constructor(
    readonly location: string,
    readonly format: BookFormat,
    /** Completed chapters the saved file holds. */
    readonly chapterCount: number,
  ) {}

  toJson(): SavedFileJson {
    return { location: this.location, format: this.format.name, chapterCount: this.chapterCount };
  }

  /** Lenient: an unreadable record is no record (the next save makes one), never a failed task load. */
  static fromJson(json: unknown): SavedFile | null {
    try {
      const obj: JsonObject = asObject(json, 'saved file');
      const format = BOOK_FORMATS.find((f) => f.name === obj.format);
      if (!format) return null;
      return new SavedFile(
        requiredString(obj, 'location'),
        format,
        optionalInt(obj, 'chapterCount', 0),
      );
    } catch {
      return null;
    }
  }
}
