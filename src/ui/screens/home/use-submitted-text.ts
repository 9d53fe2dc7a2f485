import type { RefObject } from 'react';
import { readBookInput } from '../../../core';
import { useIncomingShare } from '../../app/share-inbox';
import { useIsMounted } from '../../app/services-context';

interface Lookups {
  openBook: (reference: string) => Promise<void>;
  searchBooks: (keyword: string) => Promise<void>;
  refuseUnknownLink: () => void;
}

/**
 * What a submitted text does: a book's ID or link opens the book, anything else is
 * searched. Typed, pasted and shared texts are read alike; a link that names no book is
 * refused before any request. Answers the handler for a submitted text.
 */
export function useSubmittedText(
  { openBook, searchBooks, refuseUnknownLink }: Lookups,
  fieldRef: RefObject<HTMLElement | null>,
  changeText: (value: string) => void,
) {
  const isMounted = useIsMounted();
  const submitted = (value: string) => {
    const input = readBookInput(value);
    if (input.kind === 'book') void openBook(input.reference);
    else if (input.kind === 'keyword') void searchBooks(input.keyword);
    else if (input.kind === 'unknownLink') refuseUnknownLink();
  };

  // A text shared from another app is taken as if typed, and searched when it names a book.
  // A share that arrives with the first render waits for the field to finish its own first render.
  useIncomingShare((share) => {
    changeText(share.text);
    if (!share.lookUp) return;
    const field = fieldRef.current as (HTMLElement & { updateComplete?: Promise<unknown> }) | null;
    void Promise.resolve(field?.updateComplete).then(() => {
      if (isMounted()) submitted(share.text);
    });
  });

  return submitted;
}
