import type { RefObject } from 'react';
import { IconButton } from '../../components/icon-button';

export type SearchField = HTMLElement & { value: string; blur(): void };

/**
 * The new-task page's floating header and its one field, with the clear and search buttons
 * (a spinner while loading). The header comes first in the tab order, as it comes first on screen.
 */
export function HomeHeader({
  headerRef,
  barHidden,
  fieldRef,
  text,
  loading,
  onText,
  onSubmit,
  onClear,
}: {
  headerRef: RefObject<HTMLDivElement | null>;
  /** The search bar slid away, the header left in place. */
  barHidden: boolean;
  fieldRef: RefObject<SearchField | null>;
  text: string;
  loading: boolean;
  onText: (value: string) => void;
  /** The field's text as it stands when submitted from the keyboard, or null from the search button. */
  onSubmit: (value: string | null) => void;
  onClear: () => void;
}) {
  return (
    <div ref={headerRef} className="qg-home-header">
      <div className="qg-home-field" data-hidden={barHidden || undefined}>
        <mdui-text-field
          ref={fieldRef}
          variant="outlined"
          placeholder="按照下方输入……"
          aria-label="书籍ID、链接或搜索关键词"
          value={text}
          enterkeyhint="search"
          onInput={(e) => onText((e.target as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing)
              onSubmit((e.target as HTMLInputElement).value);
          }}
        >
          <mdui-icon-search slot="icon" />
          <span slot="end-icon" className="qg-home-field-end">
            {text !== '' && (
              <IconButton label="清除" onClick={onClear}>
                <mdui-icon-close />
              </IconButton>
            )}
            {loading ? (
              <mdui-circular-progress className="qg-spinner-small" aria-label="加载中" />
            ) : (
              <IconButton label="搜索" disabled={text === ''} onClick={() => onSubmit(null)}>
                <mdui-icon-arrow-forward />
              </IconButton>
            )}
          </span>
        </mdui-text-field>
      </div>
    </div>
  );
}
