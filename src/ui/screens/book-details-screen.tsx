import type { BookInfo } from '../../core/models';

export interface BookDetailsScreenProps {
  bookInfo: BookInfo;
  onTaskAdded?: () => void;
  viewOnly?: boolean;
}

/** One book: header, synopsis and chapter list; in selection mode it starts a download. */
export function BookDetailsScreen({ bookInfo }: BookDetailsScreenProps) {
  return <div>{bookInfo.bookName}</div>;
}
